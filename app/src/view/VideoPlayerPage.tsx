import type { CourseData } from '../data/model/courses';
import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the lesson player is built. */
export function VideoPlayerPage({ course }: { course: CourseData }) {
  return (
    <Page appBar={<AppBar title={course.title} />}>
      <p style={{ padding: 16 }}>VideoPlayerPage</p>
    </Page>
  );
}
