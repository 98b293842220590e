/** The statuses whose answer is read as an envelope; the HTTP client turns every other one into a failure. */
export function isAnswerStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
