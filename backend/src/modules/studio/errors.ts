/** A refusal of the studio's API: its HTTP status and a message that says what to do. */
export class StudioRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refused = (status: number, message: string) => new StudioRefusal(status, message);
