// The two refusals of the floating companion that callers tell apart by kind: a step that
// cannot happen in the present state (a permission missing, a window that did not come up)
// and an operation this platform does not have. Their messages are the Chinese texts shown.

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedOperationError";
  }
}
