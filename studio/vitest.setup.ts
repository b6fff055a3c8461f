import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// jsdom has no media queries; the chart library asks for the pixel ratio when it loads.
window.matchMedia ??= (query: string) => {
  const list: MediaQueryList = {
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  };
  return list;
};

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
