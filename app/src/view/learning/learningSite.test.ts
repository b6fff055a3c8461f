import { describe, expect, it } from 'vitest';
import { isHomeAddress, learningSiteLoginUrl } from './learningSite';

describe('learningSiteLoginUrl', () => {
  it('puts the five keys in order on the login page, each value intact', () => {
    const login = {
      email: 'a+b@example.com',
      phone: '9876543210',
      name: 'Asha & Ravi #1',
      image: 'https://cdn.example.com/p.jpg?size=2&v=3#top',
      user_token: 'tok+/=',
    };
    const url = new URL(learningSiteLoginUrl('https://learn.example.com/', login));
    expect(url.origin + url.pathname).toBe('https://learn.example.com/login');
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['email', 'phone', 'name', 'image', 'user_token']);
    expect(Object.fromEntries(url.searchParams)).toEqual(login);
  });

  it('writes a blank as %20, not as "+"', () => {
    const url = learningSiteLoginUrl('https://learn.example.com/', {
      email: 'e',
      phone: 'p',
      name: 'A B',
      image: '',
      user_token: 't',
    });
    expect(url).toBe('https://learn.example.com/login?email=e&phone=p&name=A%20B&image=&user_token=t');
  });
});

describe('isHomeAddress', () => {
  it.each([
    ['https://learn.example.com/home', true],
    ['https://learn.example.com/student/home', true],
    ['https://learn.example.com/home/', false],
    ['https://learn.example.com/home?x=1', false],
    ['https://learn.example.com/login', false],
  ])('%s → %s', (url, expected) => {
    expect(isHomeAddress(url)).toBe(expected);
  });
});
