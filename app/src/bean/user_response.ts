/** The phone check's outcome: 1 logged in at once, 2 an SMS code is needed, 3 refused. */
export class UserResponse {
  constructor(
    public type: 1 | 2 | 3,
    public hasAccount: boolean,
    public msg: string,
  ) {}

  toString(): string {
    return `UserResponse{type: ${this.type}, hasAccount: ${this.hasAccount}, msg: ${this.msg}}`;
  }
}
