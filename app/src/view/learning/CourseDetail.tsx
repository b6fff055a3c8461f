import { useNavigator } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import type { CourseData } from '../../data/model/courses';
import { AppBar, Page } from '../common_widget/AppBar';
import { VideoPlayerPage } from './VideoPlayerPage';
import './learning.css';

/** One course before it starts: banner, the lessons under "Content List", and "Access Course". */
export function CourseDetail({ course }: { course: CourseData }) {
  const nav = useNavigator();
  return (
    <Page appBar={<AppBar title={course.title} />}>
      <div className="course-detail">
        <div className="course-detail__banner">
          <img src={assetUrl('assets/images/time_cover.jpg')} alt="" width={1200} height={600} />
        </div>
        <h2 className="course-detail__heading">Content List</h2>
        <ul className="course-detail__lessons">
          {course.lessons.map((lesson) => (
            <li key={lesson.title}>
              <div className="course-detail__lesson-title">{lesson.title}</div>
              <div className="course-detail__lesson-text">{lesson.description}</div>
            </li>
          ))}
        </ul>
        <button
          type="button"
          onClick={() => nav.push(() => <VideoPlayerPage course={course} />)}
          className="learning-button learning-button--access"
        >
          Access Course
        </button>
      </div>
    </Page>
  );
}
