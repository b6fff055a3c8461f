/** The user's details that the learning site's login page takes, in the order it expects them. */
export type LearningSiteLogin = {
  email: string;
  phone: string;
  name: string;
  image: string;
  user_token: string;
};

const queryOrder = ['email', 'phone', 'name', 'image', 'user_token'] as const;

/** The learning site's login page with the user's details as one query, each value percent-encoded. */
export function learningSiteLoginUrl(siteRoot: string, login: LearningSiteLogin): string {
  const query = queryOrder.map((key) => `${key}=${encodeURIComponent(login[key])}`).join('&');
  return `${new URL('login', siteRoot).href}?${query}`;
}

/** Hides the site's own user box; the page may not have one. */
export const hideLoggedUserDetailsScript =
  "(function(){var e=document.getElementById('loggedUserDetails');if(e){e.style.display='none';}})();";

/** Whether a navigation of the learning site means "back to the app": its address ends in "home". */
export function isHomeAddress(url: string): boolean {
  return url.endsWith('home');
}
