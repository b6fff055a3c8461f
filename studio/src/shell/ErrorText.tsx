/** An error as the studio's API worded it; its messages say what to do. */
export function ErrorText({ error }: { error: unknown }) {
  const text =
    error instanceof Error ? error.message : 'Something went wrong. Reload the page and try again.';
  return (
    <p className="error" role="alert">
      {text}
    </p>
  );
}
