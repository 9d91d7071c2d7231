import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { MyApp } from './MyApp';
import { navigator as globalNavigator } from '../nav/navigator';
import { makeServices } from '../test/fakes';

afterEach(cleanup);

describe('one navigator per services graph', () => {
  it("the root, the dashboard and the login screen push onto the services' own navigator, never the global one", async () => {
    // The two screens' code (and the registry they are listed in) is loaded first: on a busy machine
    // its first transform alone can outlast a wait, and this test is about where the pushes go.
    await Promise.all([import('./lazyScreens'), import('../auth/login'), import('../auth/register')]);
    const s = makeServices();
    render(<MyApp services={s} />);
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['SplashScreen']);

    await act(async () => void s.navigator.replaceAll('App'));
    // A visitor's "ارسال" asks for the login first.
    // A visitor's account button asks for the login, whose link opens the registration.
    fireEvent.click(await screen.findByRole('button', { name: 'معلومات الحساب' }));
    expect(s.navigator.top?.name).toBe('Login');
    fireEvent.click(await screen.findByRole('button', { name: 'انشاء حساب' }));
    expect(s.navigator.routes.map((r) => r.name).slice(-3)).toEqual(['App', 'Login', 'Register']);
    expect(globalNavigator.routes).toEqual([]);
  });
});
