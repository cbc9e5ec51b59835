export class CommentBean {
  constructor(
    public id: number | undefined,
    public createdAt: number,
    public isAuthor: boolean,
    public userName: string,
    public userHead: string,
    public content: string,
    public reply?: CommentBean,
  ) {}

  toString(): string {
    return (
      `CommentBean{id: ${this.id ?? 'null'}, createdAt: ${this.createdAt}, isAuthor: ${this.isAuthor}, ` +
      `userName: ${this.userName}, userHead: ${this.userHead}, content: ${this.content}, reply: ${this.reply ?? 'null'}}`
    );
  }
}
