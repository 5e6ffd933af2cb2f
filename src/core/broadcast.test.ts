import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('broadcast', () => {
  it('reaches the subscribers present and nobody after they leave', () => {
    const b = new Broadcast();
    let heard = 0;
    b.emit('notifChanged');
    const off = b.on('notifChanged', () => heard++);
    b.emit('notifChanged');
    off();
    b.emit('notifChanged');
    expect(heard).toBe(1);
  });
});
