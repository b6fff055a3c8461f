import { settings } from '../../settings';

/** One of the coach's books, with the address of its store page. */
export type BooksData = {
  readonly coverImage: string;
  readonly title: string;
  readonly description: string;
  readonly storeLink: string;
};

// Each book's page is on the learning site, so the addresses follow that setting.
const storePage = (slug: string) => new URL(`books/${slug}`, settings.learningSiteUrl).href;

/** The books that ship with the app, in the order they are listed. */
export function builtInBooks(): BooksData[] {
  return [
    {
      coverImage: 'assets/images/book4.jpg',
      title: 'The Morning Spark',
      description:
        'Small rituals for the first hour of the day that set a calm, positive tone for everything that follows.',
      storeLink: storePage('the-morning-spark'),
    },
    {
      coverImage: 'assets/images/dream_book.jpg',
      title: 'Dream Bigger',
      description:
        'How to turn a vague wish into a goal you can see, plan and reach, one honest step at a time.',
      storeLink: storePage('dream-bigger'),
    },
    {
      coverImage: 'assets/images/book_1.png',
      title: 'Small Steps, Big Life',
      description:
        'Stories and exercises about the tiny daily choices that add up to a life you are proud of.',
      storeLink: storePage('small-steps-big-life'),
    },
  ];
}
