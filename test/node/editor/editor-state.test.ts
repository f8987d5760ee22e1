// The editor's phases: which events move it where, and that a refused event changes nothing.
import { describe, expect, test } from 'vitest';
import {
  advance,
  type EditorPhase,
  newEditorState,
  nextPhase,
  type PhaseEvent,
} from '../../../src/editor/editor-state.ts';

const PHASES: EditorPhase[] = ['silent', 'stopped', 'playing', 'scrubbing', 'exporting', 'closed'];
const EVENTS: PhaseEvent[] = [
  'pianoReady',
  'play',
  'pause',
  'scrubStart',
  'scrubEnd',
  'exportStart',
  'exportEnd',
  'close',
];

describe('phases', () => {
  test.each<[EditorPhase, PhaseEvent, EditorPhase | null]>([
    // No sound before the piano is built, and no export without it.
    ['silent', 'play', null],
    ['silent', 'exportStart', null],
    ['silent', 'pianoReady', 'stopped'],
    ['stopped', 'play', 'playing'],
    ['stopped', 'exportStart', 'exporting'],
    ['stopped', 'scrubEnd', null],
    ['playing', 'play', null],
    ['playing', 'exportStart', null],
    ['playing', 'pause', 'stopped'],
    ['playing', 'scrubStart', 'scrubbing'],
    // A drag that held the playback gives it back at its end; an export started meanwhile keeps it.
    ['scrubbing', 'scrubEnd', 'playing'],
    ['scrubbing', 'play', null],
    ['scrubbing', 'exportStart', 'exporting'],
    ['exporting', 'play', null],
    ['exporting', 'scrubEnd', null],
    ['exporting', 'exportStart', null],
    ['exporting', 'exportEnd', 'stopped'],
  ])('%s --%s--> %s', (phase, event, next) => {
    expect(nextPhase(phase, event)).toBe(next);
  });

  test('every phase but closed can be left, and nothing leads out of closed', () => {
    for (const phase of PHASES) expect(nextPhase(phase, 'close')).toBe(phase === 'closed' ? null : 'closed');
    for (const event of EVENTS) expect(nextPhase('closed', event)).toBeNull();
  });

  test('advance moves the state along an event and leaves it alone for a refused one', () => {
    const state = newEditorState(4);
    expect(advance(state, 'play')).toBe(false);
    expect(state.phase).toBe('silent');
    expect(advance(state, 'pianoReady')).toBe(true);
    expect(advance(state, 'play')).toBe(true);
    expect(state.phase).toBe('playing');
  });
});
