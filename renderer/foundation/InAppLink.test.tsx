/*
 * Mounts two links in an in-memory router and checks where they lead and how they are marked. A
 * catch-all route prints the current path, so each case reads the result of a navigation from the
 * page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { InAppLink } from './InAppLink.tsx';

/**
 * An output element has the implicit role "status", which is how the cases find the path.
 */
function Where() {
  return <output>{useLocation().pathname}</output>;
}

function app(start: string) {
  render(
    <MemoryRouter initialEntries={[start]}>
      <InAppLink to="/settings" className={({ isActive }) => (isActive ? 'on' : 'off')}>
        Settings
      </InAppLink>
      <InAppLink to="/skills">Skills</InAppLink>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('a link between the app pages', () => {
  it('has no address for the browser to show, and is still a link that the pointer and Enter follow', () => {
    app('/');
    const settings = screen.getByRole('link', { name: 'Settings' });
    expect(settings.getAttribute('href')).toBeNull();
    // An anchor without an href cannot be reached by keyboard on its own, so the link has to set
    // its tab index itself.
    expect(settings.tabIndex).toBe(0);
    fireEvent.click(settings);
    expect(screen.getByRole('status').textContent).toBe('/settings');
    // Enter needs its own check, since a browser turns it into a click only for anchors with an
    // href.
    fireEvent.keyDown(screen.getByRole('link', { name: 'Skills' }), { key: 'Enter' });
    expect(screen.getByRole('status').textContent).toBe('/skills');
  });

  it('marks the page it leads to while that page or one below it is shown', () => {
    // This path lies below "/settings" and still matches, because the link's end option is off by
    // default.
    app('/settings/general');
    const settings = screen.getByRole('link', { name: 'Settings' });
    expect(settings.className).toBe('on');
    expect(settings.getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('link', { name: 'Skills' }).getAttribute('aria-current')).toBeNull();
  });
});
