import { useState } from 'react';
import { urlOpener } from '../../platform/urlOpener';
import { builtInBooks } from '../../data/model/books';
import { AppBar, Page } from '../common_widget/AppBar';
import { CoverList, CoverRow } from './CoverRow';
import './learning.css';

/** Hands a store link to the platform's URL opener; a refusal ends in an error, never on screen. */
export async function _launchURL(link: string): Promise<void> {
  const url = new URL(link);
  if (!(await urlOpener.open(url.href))) throw new Error(`Could not launch ${link}`);
}

/** The coach's books, each with a "Buy Now" button that opens its store page. */
export function BooksScreen() {
  const [books] = useState(builtInBooks);
  const buy = (link: string) => {
    _launchURL(link).catch((e: unknown) =>
      console.error(e instanceof Error ? e.message : `Could not launch ${link}`),
    );
  };
  return (
    <Page appBar={<AppBar title="Books " />}>
      <CoverList heading="Books" headingClass="velmora-text-head-linestyle-black">
        {books.map((book) => (
          <CoverRow
            key={book.storeLink}
            coverImage={book.coverImage}
            title={book.title}
            description={book.description}
          >
            <button
              type="button"
              onClick={() => buy(book.storeLink)}
              className="learning-button learning-button--buy"
            >
              Buy Now
            </button>
          </CoverRow>
        ))}
      </CoverList>
    </Page>
  );
}
