import { act } from '@testing-library/react';

/** One facade call the test has not answered yet (or has). */
export type FacadeCall = {
  method: string;
  args: unknown[];
  /** Hands the screen's handler a reply (or no reply) and lets the redraw finish. */
  reply(resp?: unknown): Promise<void>;
};

/** The base of the tests' facades: each call is recorded and answered only when the test says so. */
export class RecordingFacade {
  readonly calls: FacadeCall[] = [];

  protected record(method: string, args: unknown[], handler: (resp: never) => unknown): Promise<void> {
    return new Promise<void>((done) => {
      this.calls.push({
        method,
        args,
        reply: async (resp) => {
          await act(async () => {
            await handler(resp as never);
          });
          done();
        },
      });
    });
  }

  of(method: string): FacadeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  last(method: string): FacadeCall | undefined {
    return this.of(method).at(-1);
  }
}
