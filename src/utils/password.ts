/** Why a new password is refused, checked in this order; undefined when it is taken. */
export function passwordProblem(first: string, second: string): string | undefined {
  if (first.trim().length < 8) return '密码不能小于8位';
  if (first !== second) return '两次输入的密码不一致';
  return undefined;
}
