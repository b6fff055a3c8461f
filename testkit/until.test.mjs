/*
 * Checks the three ways a wait can end: a truthy answer, a passed deadline, or a reason to give
 * up. Real timers run, with short intervals and deadlines to keep the tests quick.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { until } from './until.mjs';

test('resolves with the first truthy answer, trying again after falsy ones and errors', async () => {
  // One entry is taken per try: false, a thrown error and 0 each lead to another try, and the
  // fourth gives 'ready'.
  const answers = [false, new Error('not listening'), 0, 'ready'];
  const value = await until(
    () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    'the server',
    5_000,
    { every: 1 },
  );
  assert.equal(value, 'ready');
  // Nothing left over shows that all four entries were asked for.
  assert.deepEqual(answers, []);
});

test('fails past the deadline, naming what it waited for, its state then, and the last error', async () => {
  let tries = 0;
  await assert.rejects(
    until(
      () => {
        tries++;
        throw new Error('connection refused');
      },
      () => `the backend after ${tries} tries`,
      50,
      { every: 5 },
    ),
    (error) => {
      // 50 ms reads as 0.05 s. The count is matched loosely because it depends on timing.
      assert.match(error.message, /^timed out after 0\.05 s waiting for the backend after \d+ tries/);
      assert.match(error.message, /\(last: connection refused\)$/);
      // The validator must return true to pass, so this also demands at least one retry.
      return tries > 1;
    },
  );
});

test('fails at once when `unless` names a reason, without asking the check', async () => {
  let asked = false;
  const started = Date.now();
  await assert.rejects(
    until(
      () => {
        asked = true;
        return false;
      },
      'the backend',
      60_000,
      { unless: () => 'the backend exited with 1' },
    ),
    { message: 'the backend exited with 1' },
  );
  assert.equal(asked, false);
  // Far below the 60 s deadline, so the reason ended the wait and not the clock.
  assert.ok(Date.now() - started < 1_000);
});
