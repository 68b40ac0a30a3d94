export type Tone = 'warn' | 'ok' | 'none';

// Warn words first: "迟到" (late) holds "到" (arrived) and must not read as fine.
const warnWords = ['迟到', 'late', '失败', '请假', '审核', 'pending', '进行'];
const okWords = ['到', '完成', '发放', 'active', '成功'];

export function statusTone(status: string | undefined): Tone {
  const text = (status ?? '').toLowerCase();
  if (warnWords.some((word) => text.includes(word))) return 'warn';
  if (okWords.some((word) => text.includes(word))) return 'ok';
  return 'none';
}
