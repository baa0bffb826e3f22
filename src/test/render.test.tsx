import { act, fireEvent, screen } from '@testing-library/preact';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { renderWithApp, testUser } from './render';

function Balance() {
  const { user, balance, socket } = useApp();
  useSocketEvent(socket, 'call:tick', (tick) => {
    document.title = `tick ${tick.secondsElapsed}`;
  });
  return (
    <p>
      {user?.nickname}: {balance}
    </p>
  );
}

function Host() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Balance />}
      <button type="button" onClick={() => setShown(false)}>
        hide
      </button>
    </>
  );
}

it('renders signed in over MSW with the fake channel as the connection, and detaches on unmount', async () => {
  const view = renderWithApp(<Host />, { user: testUser({ nickname: 'Ann', coinBalance: 12 }) });
  expect(await screen.findByText('Ann: 12')).toBeTruthy();
  expect(view.channel.token).toBe('test-token');
  act(() => view.channel.serverEmit('wallet:updated', { balance: 30 }));
  expect(screen.getByText('Ann: 30')).toBeTruthy();
  act(() =>
    view.channel.serverEmit('call:tick', {
      callId: 'c',
      secondsElapsed: 9,
      coinsSpent: 0,
      lowBalanceWarning: false,
    }),
  );
  expect(document.title).toBe('tick 9');
  fireEvent.click(screen.getByRole('button', { name: 'hide' }));
  expect(view.channel.listenerCount('call:tick')).toBe(0);
  expect(view.channel.listenerCount('wallet:updated')).toBe(1);
});
