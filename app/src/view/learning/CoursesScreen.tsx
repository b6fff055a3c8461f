import { useEffect, useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { createHiddenWebView } from '../../platform/webView';
import { builtInCourses, type CourseData } from '../../data/model/courses';
import { settings } from '../../settings';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { CourseDetail } from './CourseDetail';
import { CoverList, CoverRow } from './CoverRow';
import {
  hideLoggedUserDetailsScript,
  isHomeAddress,
  learningSiteLoginUrl,
  type LearningSiteLogin,
} from './learningSite';
import './learning.css';

/**
 * The built-in courses. Opening the screen also signs the user in on the learning site, in a web
 * view that is never shown.
 */
export function CoursesScreen() {
  const nav = useNavigator();
  const [courses] = useState<CourseData[]>(builtInCourses);

  // initializeData: runs once; the web view lives as long as the screen.
  useEffect(() => {
    let disposed = false;
    let release: (() => void) | undefined;
    void (async () => {
      const user = await SharedPreferencesHelper.getUserData();
      const token = await SharedPreferencesHelper.getString('token');
      if (disposed || !user) return;
      const { phone, email, name, profile_photo } = user;
      if (phone === undefined || email === undefined || name === undefined || profile_photo === undefined)
        return;
      const login: LearningSiteLogin = { email, phone, name, image: profile_photo, user_token: token ?? '' };
      const view = createHiddenWebView({
        backgroundColor: '#FFFFFF',
        onNavigation: (url) => {
          // The site sends the user "home" when it is done: close whatever page is on top now.
          if (isHomeAddress(url) && nav.canPop()) nav.pop();
        },
        onPageFinished: () => {
          view
            .runScript(hideLoggedUserDetailsScript)
            .catch(() => console.info('courses: the learning page took no script'));
        },
      });
      release = () => view.dispose();
      view
        .load(learningSiteLoginUrl(settings.learningSiteUrl, login))
        .catch(() => console.info('courses: the learning page did not load'));
    })();
    return () => {
      disposed = true;
      release?.();
    };
  }, [nav]);

  return (
    <Page appBar={<AppBar />}>
      <CoverList heading="Courses" headingClass="cover-list__heading--courses">
        {courses.map((course) => (
          // A tap anywhere on the row opens the course; its title is the button that keyboards and
          // screen readers reach, so the button's name is what it shows.
          <div
            key={course.title}
            className="course-row"
            onClick={() => nav.push(() => <CourseDetail course={course} />)}
          >
            <CoverRow
              coverImage={course.coverImage}
              title={course.title}
              description={course.description}
              titleIsButton
            >
              <div className="course-row__authors">{course.authorLine}</div>
              <div className="cover-row__space" />
            </CoverRow>
          </div>
        ))}
      </CoverList>
    </Page>
  );
}
