/** Result codes of the answer envelope. 6 is fixed by the client: it drops its stored sign-in. */
export const ResultCode = {
  ok: 0,
  badInput: 1,
  notFound: 2,
  noAccess: 3,
  tooManyTries: 4,
  conflict: 5,
  signInNeeded: 6,
  serverFault: 7,
  /** a password or number change from a session that signed in too long ago: proof first */
  proofNeeded: 8,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

const defaultMessages: Record<ResultCodeValue, string> = {
  0: '成功',
  1: '填写的内容有误，请检查后重试',
  2: '内容不存在或已被删除',
  3: '你没有权限进行此操作',
  4: '操作太频繁了，请稍后再试',
  5: '操作冲突，请刷新后重试',
  6: '请先登录',
  7: '服务器开小差了，请稍后再试',
  8: '为了账号安全，请先验证身份',
};

export function defaultMessage(code: ResultCodeValue): string {
  return defaultMessages[code];
}

/** The one error type of the server: every refusal is thrown as this and answered as an envelope. */
export class AppError extends Error {
  readonly code: ResultCodeValue;

  constructor(code: ResultCodeValue, message?: string) {
    super(message ?? defaultMessages[code]);
    this.name = 'AppError';
    this.code = code;
  }
}

export const badInput = (message?: string): AppError => new AppError(ResultCode.badInput, message);
export const notFound = (message?: string): AppError => new AppError(ResultCode.notFound, message);
export const noAccess = (message?: string): AppError => new AppError(ResultCode.noAccess, message);
export const tooManyTries = (message?: string): AppError => new AppError(ResultCode.tooManyTries, message);
export const conflict = (message?: string): AppError => new AppError(ResultCode.conflict, message);
export const signInNeeded = (message?: string): AppError => new AppError(ResultCode.signInNeeded, message);
export const proofNeeded = (message?: string): AppError => new AppError(ResultCode.proofNeeded, message);
