/** How a share ended: the system sheet took it, the parent closed it, the link was copied instead, or neither works here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'unavailable';

/** The platform's share sheet where there is one, else the clipboard. */
export interface ShareSheet {
  shareLink(link: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}
