import { useNavigator } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import type { CourseData } from '../../data/model/courses';
import { PaletteColors } from '../../utils/commonColors';
import { AppBar, Page } from '../common_widget/AppBar';
import { VideoPlayerPage } from './VideoPlayerPage';

/** One course before it starts: banner, the lessons under "Content List", and "Access Course". */
export function CourseDetail({ course }: { course: CourseData }) {
  const nav = useNavigator();
  return (
    <Page appBar={<AppBar title={course.title} />}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}>
        <div
          style={{
            width: '100%',
            height: 250,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <img
            src={assetUrl('assets/images/time_cover.jpg')}
            alt=""
            width={1200}
            height={600}
            style={{ width: '100%', height: 'auto', display: 'block' }}
          />
        </div>
        <div style={{ height: 30 }} />
        <h2 style={{ margin: 0, fontFamily: 'roboto', fontSize: 20, fontWeight: 700 }}>Content List</h2>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {course.lessons.map((lesson) => (
            <li key={lesson.title} style={{ padding: '2px 0' }}>
              <div style={{ fontFamily: 'roboto', fontSize: 15, fontWeight: 600 }}>{lesson.title}</div>
              <div style={{ height: 5 }} />
              <div style={{ fontFamily: 'roboto', fontSize: 14 }}>{lesson.description}</div>
            </li>
          ))}
        </ul>
        <div style={{ height: 20 }} />
        <button
          type="button"
          onClick={() => nav.push(() => <VideoPlayerPage course={course} />)}
          style={{
            width: '100%',
            padding: '15px 0',
            background: PaletteColors.orange,
            borderRadius: 10,
            border: 'none',
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            color: '#fff',
            fontFamily: 'roboto',
            fontSize: 15,
            fontWeight: 500,
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          Access Course
        </button>
      </div>
    </Page>
  );
}
