// Preact runs a render's effects after the next frame, with a 35 ms timer beside the frame in case
// none comes. A file's document goes as soon as its last hook has ended; a timer still waiting
// then fires into a window without cancelAnimationFrame, and the run fails on a test that passed.
// Each file of screen tests lets its last frames and timers go by first.
import { afterAll } from 'vitest';

afterAll(() => new Promise((done) => setTimeout(done, 100)));
