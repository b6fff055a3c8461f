import { Fragment } from 'react';

// Where an address may break: before "@" and ".", after "/". Never inside a word.
const breaks = /(?=[@.])|(?<=\/)/;

/** Text (an address, a file's name) that wraps at its own seams rather than mid-word. */
export function Breakable({ text }: { text: string }) {
  // One element, so that a grid cell (a table read as cards) holds it as one item.
  return (
    <span>
      {text.split(breaks).map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
