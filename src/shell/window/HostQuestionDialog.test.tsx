/*
 * Renders the host question dialog against a fake host and checks what the user sees and which
 * button index goes back. The fake keeps the callback the dialog registers, so a test asks a
 * question by calling ask after render, and answers collects each id with its index. Together the
 * tests cover translated and untranslated wording, focus, queue order, cancelling and a question
 * that arrives by two routes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostQuestion } from '../../bridge/contract/index.js';
import { i18n, initI18n } from '../../base/i18n/i18n';
import { HostQuestionDialog } from './HostQuestionDialog';

beforeAll(async () => {
  // The translations must be loaded before the first render, because the tests look for real
  // translated text.
  await initI18n({});
});
afterEach(async () => {
  cleanup();
  // The i18n instance is shared by the tests, so a language set in one would otherwise carry over
  // to the next.
  await i18n.changeLanguage('en');
});

/**
 * The open argument stands for questions the host asked before the page could listen; by default
 * there are none.
 */
function bridge(open: HostQuestion[] = []) {
  // Does nothing until the dialog's effect replaces it, so a question asked before render would be
  // lost.
  let push: (question: HostQuestion) => void = () => {};
  const answers: [string, number][] = [];
  const controls = {
    onHostQuestion: (callback: (question: HostQuestion) => void) => {
      push = callback;
      return () => {};
    },
    answerHostQuestion: vi.fn(async (id: string, answer: number) => void answers.push([id, answer])),
    openHostQuestions: async () => open,
  };
  // act flushes the state update, so the dialog can be queried right after ask returns.
  return { controls, answers, ask: (question: HostQuestion) => act(() => push(question)) };
}

const QUIT: HostQuestion = {
  id: 'q1',
  name: 'quitWhileRecording',
  type: 'warning',
  title: 'Recording in Progress',
  message: 'A recording is currently in progress.',
  detail: 'Quitting now will stop the recording. Are you sure?',
  buttons: ['Cancel', 'Stop Recording & Quit'],
  defaultId: 0,
  cancelId: 0,
};

describe('HostQuestionDialog', () => {
  it('asks the quit question in the interface language and answers with the button chosen', async () => {
    await i18n.changeLanguage('es');
    const { controls, answers, ask } = bridge();
    render(<HostQuestionDialog controls={controls} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    ask(QUIT);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Grabación en curso');
    expect(dialog.textContent).toContain('Si sales ahora');
    // The default answer has the focus, as in a native box.
    expect(document.activeElement?.textContent).toBe('Cancelar');
    fireEvent.click(screen.getByRole('button', { name: 'Detener la grabación y salir' }));
    // The second button has index 1; the host gets this position and not the translated label.
    expect(answers).toEqual([['q1', 1]]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks about a note waiting for disk space in the interface language, keeping it by default', async () => {
    await i18n.changeLanguage('ja');
    const { controls, answers, ask } = bridge();
    render(<HostQuestionDialog controls={controls} />);
    // The spread keeps message, detail and defaultId 0 from the quit question. The name selects
    // the translated texts, so the English title given here is not what appears.
    ask({
      ...QUIT,
      id: 'q2',
      name: 'quitWithHeldResult',
      title: 'Meeting Note Not Saved',
      buttons: ['Keep Note', 'Discard & Quit'],
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('会議ノートが保存されていません');
    expect(document.activeElement?.textContent).toBe('ノートを残す');
    fireEvent.click(screen.getByRole('button', { name: '破棄して終了' }));
    expect(answers).toEqual([['q2', 1]]);
  });

  it('shows a question it does not know in the host’s words, and Escape gives the cancel answer', () => {
    const { controls, answers, ask } = bridge();
    render(<HostQuestionDialog controls={controls} />);
    // With no name there is nothing to translate. The cancel answer is the third button here, so
    // Escape must give 2 and not simply the first index.
    ask({
      id: 'q2',
      type: 'question',
      title: 'Replace?',
      message: 'A file is there.',
      buttons: ['Keep', 'Replace', 'Skip'],
      cancelId: 2,
    });
    // Asked while the first is still open, so it has to wait in the queue.
    ask({ ...QUIT, id: 'q3' });
    // One at a time, in the order asked.
    expect(screen.getByRole('alertdialog').textContent).toContain('Replace?');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Keep', 'Replace', 'Skip']);
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(answers).toEqual([['q2', 2]]);
    expect(screen.getByRole('alertdialog').textContent).toContain('Recording in Progress');
  });

  it('takes up a question asked while the page was loading, once', async () => {
    const { controls, ask } = bridge([QUIT]);
    render(<HostQuestionDialog controls={controls} />);
    // Lets the promise of openHostQuestions settle first, so the question is already queued when
    // the push below brings the same id.
    await act(async () => {});
    ask(QUIT);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // One answer must leave nothing behind; a duplicate in the queue would show up now as a second
    // dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
