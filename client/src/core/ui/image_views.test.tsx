/*
 * Checks that both picture components tie a load failure to one address. Each test renders once,
 * fires an error by hand and then rerenders the same mounted component with other URLs, so state
 * set by the error carries over and only the address decides whether a picture appears.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PosterImage } from './poster_image';
import { UserAvatar } from './user_avatar';

// A picture that failed once must not keep the next address from loading.
function imagesIn(testID: string) {
  // Several layers of the rendered tree can match for one picture, so the tests use the first
  // match and check only for none or more than zero.
  return screen.getByTestId(testID).findAll((node: { props: Record<string, unknown> }) => typeof node.props.onError === 'function' && node.props.source !== undefined);
}

test('PosterImage tries a new URL after the old one failed', () => {
  const view = (url: string) => <PosterImage url={url} width={48} height={64} requestWidth={180} />;
  const { rerender } = render(view('https://example.test/a.jpg'));
  const first = imagesIn('poster-image');
  expect(first.length).toBeGreaterThan(0);
  fireEvent(first[0], 'error');
  expect(imagesIn('poster-image')).toHaveLength(0);
  rerender(view('https://example.test/b.jpg'));
  const next = imagesIn('poster-image');
  expect(next.length).toBeGreaterThan(0);
  expect(JSON.stringify(next[0].props.source)).toContain('b.jpg');
  // The failed address itself stays a dark box when it comes back.
  rerender(view('https://example.test/a.jpg'));
  expect(imagesIn('poster-image')).toHaveLength(0);
});

test('UserAvatar shows the initial on error and the picture again for a new URL', () => {
  // The leading blank in the name must be trimmed first: " lin" gives 'L', not a space.
  const view = (url: string) => <UserAvatar url={url} name=" lin" size={48} radius={24} />;
  const { rerender } = render(view('https://example.test/a.png'));
  fireEvent(imagesIn('user-avatar')[0], 'error');
  expect(screen.getByText('L')).toBeTruthy();
  rerender(view('https://example.test/b.png'));
  expect(screen.queryByText('L')).toBeNull();
  expect(imagesIn('user-avatar').length).toBeGreaterThan(0);
});
