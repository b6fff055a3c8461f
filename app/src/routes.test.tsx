import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactNode } from 'react';
import { cleanup, screen } from '@testing-library/react';
import { routeTable } from './routes';
import { createRouter } from './MyApp';
import { renderStack } from './testing/signinTestKit';
import { SplashScreen } from './view/startup/SplashScreen';

// The table's names and paths, in order, are checked once, by the shell journey in the browser.
describe('route table', () => {
  it('builds the sign-up screen, with no arguments, for both of its names', () => {
    const [signup, signUpScreen] = ['signup', 'SignUpScreen'].map((name) => {
      const built = routeTable.find((r) => r.name === name)?.build();
      return isValidElement<{ children?: ReactNode }>(built) ? built.props.children : undefined;
    });
    expect(isValidElement(signup) && signup.props).toEqual({});
    expect(isValidElement(signup) && isValidElement(signUpScreen) && signup.type === signUpScreen.type).toBe(
      true,
    );
  });

  it('draws the sign-up screen under both names', () => {
    for (const location of ['/signup', '/SignUpScreen'] as const) {
      renderStack([location]);
      expect(screen.getByText('Sign Up')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Submit' })).toBeInTheDocument();
      cleanup();
    }
  });

  it('starts the router on the splash alone', () => {
    const router = createRouter();
    expect(router.stack).toHaveLength(1);
    expect(router.location).toBe('/');
    const top = router.stack[0];
    const built = top.render();
    expect(isValidElement(built) && built.type).toBe(SplashScreen);
  });
});
