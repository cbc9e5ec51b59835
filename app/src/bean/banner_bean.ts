/**
 * Pairs an image path with a URL, stored exactly as given.
 */
export class BannerBean {
  constructor(
    public imagePath: string,
    public url: string,
  ) {}

  toString(): string {
    return `BannerBean{imagePath: ${this.imagePath}, url: ${this.url}}`;
  }
}
