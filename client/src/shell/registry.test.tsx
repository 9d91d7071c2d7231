/*
 * Checks the two ways a deferred screen can first appear, using the real screen table and a fresh
 * set of services for each test. Loaded code outlives a test, so the second test needs a screen
 * that nothing before it has fetched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'react';
import type { Route } from '../core/navigator';
import { ServicesProvider } from '../context/services';
import { makeServices } from '../test/fakes';
import { screens } from './screens';

// Unmounts the last tree, which would otherwise stay in the document that the screen queries
// search.
afterEach(cleanup);

describe('the deferred views', () => {
  it('a screen fetched ahead draws itself in its first frame: the registry and its own code are both in', async () => {
    await screens.Login.preload?.();
    const Login = screens.Login as ComponentType<{ route: Route }>;
    const s = makeServices();
    void s.navigator.replaceAll('Login');
    render(
      <ServicesProvider services={s}>
        <Login route={s.navigator.routes[0] as Route} />
      </ServicesProvider>,
    );
    // no dots first, no wait: the form is there at once
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('البريد الألكتروني')).toBeTruthy();
  });

  it('a screen not fetched ahead shows its dots, then itself', async () => {
    const Feedback = screens.FeedbackScreen as ComponentType<{ route: Route }>;
    const s = makeServices();
    void s.navigator.replaceAll('FeedbackScreen');
    render(
      <ServicesProvider services={s}>
        <Feedback route={s.navigator.routes[0] as Route} />
      </ServicesProvider>,
    );
    // Read synchronously, before any await lets the load finish; findByRole below then keeps
    // looking until the heading appears.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'تقديم شكوى او ملاحظة' })).toBeTruthy();
  });
});
