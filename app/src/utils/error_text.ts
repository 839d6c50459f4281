// The text of a failure for a notice such as "发送失败：{errorText}".

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
