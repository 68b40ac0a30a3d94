/** The client always says 小时 for class hours. */
export const renameHours = (text: string): string => text.split('课时').join('小时');
