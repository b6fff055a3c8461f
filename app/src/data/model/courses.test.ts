import { describe, expect, it } from 'vitest';
import { builtInBooks } from './books';
import { builtInCourses, lessonPdfAsset } from './courses';
import { settings } from '../../settings';

describe('built-in content', () => {
  it('has one course of seven lessons titled "Video N: ...", with the PDF on the fourth only', () => {
    const courses = builtInCourses();
    expect(courses).toHaveLength(1);
    const [course] = courses;
    expect(course.coverImage).toBe('assets/images/course_cover_image.jpg');
    expect(course.authorLine).toBe('By Tarvik Menhart, Author & Entrepreneur');
    expect(course.lessons).toHaveLength(7);
    course.lessons.forEach((lesson, i) => {
      expect(lesson.title).toMatch(new RegExp(`^Video ${i + 1}: \\S`));
      expect(lesson.pdfAsset).toBe(i === 3 ? lessonPdfAsset : '');
      expect(new URL(lesson.videoUrl).pathname).toBe(`/lessons/lesson-${i + 1}.mp4`);
    });
    expect(lessonPdfAsset).toBe('assets/pdf/Planning_and_Scheduling_Template.pdf');
  });

  it('has three books with their covers in order, each with its own page on the learning site', () => {
    const books = builtInBooks();
    expect(books.map((b) => b.coverImage)).toEqual([
      'assets/images/book4.jpg',
      'assets/images/dream_book.jpg',
      'assets/images/book_1.png',
    ]);
    expect(books.map((b) => b.storeLink)).toEqual(
      ['the-morning-spark', 'dream-bigger', 'small-steps-big-life'].map(
        (slug) => `${settings.learningSiteUrl}books/${slug}`,
      ),
    );
  });
});
