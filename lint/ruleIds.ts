import { ESLint } from 'eslint';

const eslint = new ESLint();

/** The rules the project's config reports on `code` as if it stood at `filePath`. */
export async function ruleIdsFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => message.ruleId ?? message.message);
}
