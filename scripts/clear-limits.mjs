// Clears the reference backend's sign-in limits (codes sent, wrong codes, their locks) while
// `npm start` runs, as the button on the development outbox page does. Development mode only.
const port = process.env.VELMORA_PORT || '8787';
const url = `http://127.0.0.1:${port}/dev/limits/clear`;

try {
  const reply = await fetch(url, { method: 'POST', signal: AbortSignal.timeout(5000) });
  const json = await reply.json().catch(() => ({}));
  if (!reply.ok || json.status !== 'true') {
    console.error(
      `Velmora: the backend on port ${port} did not clear the limits (HTTP ${reply.status}); ` +
        'it does only in development mode, as npm start runs it',
    );
    process.exit(1);
  }
  console.log(
    `Velmora: sign-in limits cleared (${json.codes} codes no longer counted, ` +
      `${json.wrongCodeCounts} wrong-code counts dropped)`,
  );
} catch {
  console.error(`Velmora: no backend answers on port ${port}; start it with npm start (or set VELMORA_PORT)`);
  process.exit(1);
}
