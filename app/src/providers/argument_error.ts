/**
 * A controller refused its input. The message is the finished Chinese text that the
 * screen shows under the field or in a notice ("名字不能为空").
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
