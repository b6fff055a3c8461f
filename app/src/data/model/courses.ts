import { settings } from '../../settings';

/** One lesson of a built-in course. */
export type VideoContent = {
  readonly title: string;
  readonly description: string;
  /** Address of the lesson's MP4 file. */
  readonly videoUrl: string;
  /** Asset path of a PDF that goes with the lesson, or "" when there is none. */
  readonly pdfAsset: string;
};

/** One built-in course; its lessons play in this order. */
export type CourseData = {
  readonly coverImage: string;
  readonly title: string;
  readonly description: string;
  readonly authorLine: string;
  readonly lessons: readonly VideoContent[];
};

export const lessonPdfAsset = 'assets/pdf/Planning_and_Scheduling_Template.pdf';

// Lesson files are content on the learning site, so their addresses follow that setting.
const lessonVideo = (n: number) => new URL(`lessons/lesson-${n}.mp4`, settings.learningSiteUrl).href;

// The lesson files show "Video N" and these titles, so the texts follow the recordings.
const lessonTexts: ReadonlyArray<readonly [string, string]> = [
  [
    'Knowing Where You Stand',
    'Track one ordinary day hour by hour and find the habits that quietly eat your time.',
  ],
  [
    'Choosing What Matters',
    'Decide what matters this month, so that every later choice has something to be measured against.',
  ],
  [
    'Setting Clear Goals',
    'Turn each priority into a goal you can see and measure, and learn why three a day beat a long list.',
  ],
  [
    'Planning Your Week',
    'Lay out your week in time blocks with the planning and scheduling template that comes with this lesson.',
  ],
  [
    'Building Daily Habits',
    'Anchor small habits to fixed moments of the day so that the plan runs without willpower.',
  ],
  [
    'Handling Setbacks',
    'Protect your plan with kind, clear answers to requests that do not fit, and restart calmly after a bad day.',
  ],
  ['Keeping Momentum', 'Close each week with a short review so that next week starts from what you learned.'],
];

/** The courses that ship with the app: one course of seven lessons; the fourth has the PDF. */
export function builtInCourses(): CourseData[] {
  return [
    {
      coverImage: 'assets/images/course_cover_image.jpg',
      title: 'Master Your Time',
      description:
        'A practical course in time management: see where your hours go, choose what matters and plan days and weeks that leave room for growth and rest.',
      authorLine: 'By Tarvik Menhart, Author & Entrepreneur',
      lessons: lessonTexts.map(([title, description], i) => ({
        title: `Video ${i + 1}: ${title}`,
        description,
        videoUrl: lessonVideo(i + 1),
        pdfAsset: i === 3 ? lessonPdfAsset : '',
      })),
    },
  ];
}
