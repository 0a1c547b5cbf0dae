/*
 * Renders the sign-in page with a stubbed host and drives it through clicks, checking which screen
 * follows each answer from openLoginBrowser. The cases cover a browser that opens, failures with
 * no address to offer, and a failure that carries one to copy. Queries go by role and English
 * text, so the translations have to be loaded before the first render.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { initI18n } from '../../base/i18n/i18n';
import { SignInPage } from './SignInPage';

const FLOW_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

beforeAll(async () => {
  await initI18n({});
});
afterEach(cleanup);

describe('SignInPage', () => {
  it('opens the web login page with language, action and a flow id, then waits', async () => {
    const openLoginBrowser = vi.fn(async () => ({ success: true as const }));
    // A fixed newFlowId makes the third argument predictable; the default is a random UUID that
    // could not be compared.
    render(<SignInPage authAPI={{ openLoginBrowser }} newFlowId={() => FLOW_ID} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Finish signing in in your browser')).toBeTruthy();
    expect(openLoginBrowser).toHaveBeenCalledWith('en', 'signin', { flowId: FLOW_ID });
    fireEvent.click(screen.getByRole('button', { name: 'Open the browser again' }));
    // The host is called before open reaches its first await, so the second call is already
    // counted right after the click.
    expect(openLoginBrowser).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the host answers a failure',
      { openLoginBrowser: async () => ({ success: false as const, error: 'no browser' }) },
    ],
    ['the host rejects', { openLoginBrowser: () => Promise.reject(new Error('gone')) }],
    ['there is no host', undefined],
  ])('tells the user when %s, and can try again', async (_name, authAPI) => {
    // These cases end in the page's catch block, which logs to console.error; the stub keeps that
    // expected output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<SignInPage authAPI={authAPI} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe("The browser couldn't be opened. Please try again.");
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // None of these answers carries a loginUrl, so there is nothing to open by hand.
    expect(screen.queryByRole('textbox', { name: 'Sign-in address' })).toBeNull();
  });

  it('shows the address to open by hand when no browser opened, and copies it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loginUrl = 'http://127.0.0.1:4100/login?source=desktop#auth_state=abc';
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The first attempt fails with an address and the second succeeds, so one render goes through
    // both outcomes.
    const openLoginBrowser = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'no browser', loginUrl })
      .mockResolvedValueOnce({ success: true });
    render(<SignInPage authAPI={{ openLoginBrowser }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    const field = (await screen.findByRole('textbox', { name: 'Sign-in address' })) as HTMLInputElement;
    expect(field.value).toBe(loginUrl);
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByRole('button', { name: 'Link copied' })).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith(loginUrl);
    // A later attempt that opens the browser leaves no stale address behind.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Finish signing in in your browser');
    fireEvent.click(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.queryByRole('textbox', { name: 'Sign-in address' })).toBeNull();
  });
});
