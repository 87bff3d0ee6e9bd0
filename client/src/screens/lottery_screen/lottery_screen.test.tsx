/*
 * Runs the whole lottery screen against a local HTTP server, with the wheel's animation replaced
 * by one the test finishes itself. Each test sets the answers the server gives, presses controls,
 * and then checks both the screen and the requests the server recorded. Holding a spin open makes
 * it possible to look at the screen between the draw's reply and the result dialog. Server,
 * answers and API setup are renewed for each test, so none depends on another.
 */
import React from 'react';
import type http from 'node:http';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Session } from '../../core/session';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { LotteryScreen } from './lottery_screen';
import { spinEndAngle } from './lottery_logic';
import type { SpinAnimator } from './spin_animator';

let server: TestServer;
/**
 * A status and a JSON body. serve() reads both answers when a request arrives, so a test may
 * replace them at any time before that request.
 */
let drawAnswer: [number, unknown];
let lotteryAnswer: [number, unknown];

/**
 * The order is the wheel's order: the default draw answer is PRIZES[2], which has id 3 but sits in
 * segment 2.
 */
const PRIZES = [
  { id: 1, name: '10 金币', kind: 'coins' },
  { id: 2, name: '谢谢参与', kind: 'none' },
  { id: 3, name: '50 金币', kind: 'coins' },
  { id: 4, name: 'VIP3 天卡', kind: 'membership' },
];

function serve(req: SeenRequest, res: http.ServerResponse): void {
  if (req.url === '/v1/lottery') return json(res, lotteryAnswer[0], lotteryAnswer[1]);
  if (req.url === '/v1/lottery/draw') return json(res, drawAnswer[0], drawAnswer[1]);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  // Twelve history rows, two more than the screen shows, so the cut at ten can be seen.
  lotteryAnswer = [
    200,
    {
      balance: 90,
      free_left: 1,
      bonus_left: 2,
      paid_cost: 20,
      prizes: PRIZES,
      history: Array.from({ length: 12 }, (_, i) => ({ prize_name: i % 2 ? '谢谢参与' : '10 金币', coins: i % 2 ? 0 : 10 })),
    },
  ];
  drawAnswer = [200, { prize: PRIZES[2] }];
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

function signedIn(): Session {
  const s = new Session();
  s.token = 'tok-1';
  s.profile = { id: 1 };
  s.restoring = false;
  return s;
}

/** A spin the test finishes by hand, recording where it was asked to go. */
function manualSpin() {
  const spins: Array<{ from: number; to: number; finish: () => void }> = [];
  // The controller awaits this promise, so it stays in its spinning state until the test calls
  // `finish`. That reports the final angle first and resolves afterwards, as an animation reaching
  // its end would.
  const spin: SpinAnimator = (from, to, onTick) =>
    new Promise((resolve) => {
      spins.push({
        from,
        to,
        finish: () => {
          onTick(to);
          resolve();
        },
      });
    });
  return { spin, spins };
}

async function settle(): Promise<void> {
  // The requests cross a real socket, so real time has to pass: six waits of 20 ms, each inside
  // act() so that the state changes they bring are rendered. Several rounds leave room for chains
  // such as a draw followed by a reload.
  for (let i = 0; i < 6; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const draws = () => server.requests.filter((r) => r.url === '/v1/lottery/draw');

test('shows quotas, the strip without " 金币", and the latest ten draws', async () => {
  renderWithProviders(<LotteryScreen session={signedIn()} spin={manualSpin().spin} />);
  expect(await screen.findByTestId('lottery-free-left')).toHaveTextContent('今日免费 1 次');
  expect(screen.getByTestId('lottery-bonus-left')).toHaveTextContent('邀请奖励 2 次');
  expect(screen.getByTestId('lottery-draw-paid')).toHaveTextContent('20 金币抽一次');
  expect(screen.getByTestId('lottery-balance')).toHaveTextContent('90');
  // The four short names run together: '10', '谢谢参与', '50' and 'VIP3 天卡'.
  expect(screen.getByTestId('lottery-prizes')).toHaveTextContent('10谢谢参与50VIP3 天卡');
  expect(screen.getByTestId('wheel-label-0')).toHaveTextContent('10');
  expect(screen.queryByTestId('lottery-history-9')).not.toBeNull();
  expect(screen.queryByTestId('lottery-history-10')).toBeNull();
  expect(screen.getByTestId('lottery-history-1')).toHaveTextContent('谢谢参与—');
  expect(screen.getByTestId('lottery-history-0')).toHaveTextContent('10 金币+10');
});

test('a draw spins to the won segment, ignores taps while spinning, then shows the result and reloads', async () => {
  const { spin, spins } = manualSpin();
  renderWithProviders(<LotteryScreen session={signedIn()} spin={spin} />);
  await screen.findByTestId('lottery-draw');
  fireEvent.press(screen.getByTestId('lottery-draw'));
  await settle();
  expect(spins).toHaveLength(1);
  expect(spins[0].from).toBe(0);
  // Segment 2 of 4 has its middle at 225°, so the wheel is sent to 135° plus six turns, 2295° in
  // all.
  expect(spins[0].to).toBeCloseTo(spinEndAngle(2, 4), 12);
  // Every control is inert while the wheel turns.
  for (const id of ['lottery-draw', 'lottery-draw-paid', 'lottery-centre']) fireEvent.press(screen.getByTestId(id));
  await settle();
  expect(draws()).toHaveLength(1);
  expect(JSON.parse(draws()[0].body.toString())).toEqual({ use: 'auto' });
  // The reply has arrived, but the dialog must wait for the wheel to stop, or it would give the
  // result away.
  expect(screen.queryByTestId('lottery-result')).toBeNull();

  await act(async () => spins[0].finish());
  await settle();
  expect(screen.getByTestId('lottery-result')).toHaveTextContent(/恭喜中奖/);
  expect(screen.getByTestId('lottery-result-name')).toHaveTextContent('50 金币');
  // One load when the screen opened and one after the result, which refreshes the balance and the
  // draws left.
  expect(server.requests.filter((r) => r.url === '/v1/lottery')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('lottery-result-close'));
  expect(screen.queryByTestId('lottery-result')).toBeNull();

  // The next paid draw to the same prize turns six more times from where the wheel rests.
  fireEvent.press(screen.getByTestId('lottery-draw-paid'));
  await settle();
  expect(JSON.parse(draws()[1].body.toString())).toEqual({ use: 'paid' });
  // The wheel rests at 2295°, which reduces to 135° as the new start. The target is 2295° again,
  // so the difference is six whole turns.
  expect(spins[1].to - spins[1].from).toBeCloseTo(6 * 2 * Math.PI, 9);
});

// The two bodies differ in shape, one with a string as `detail` and one with an object. Either way
// some text must follow the lead words.
test.each([
  ['a 409', [409, { detail: 'no draw left today' }], /^抽奖失败：\S+/],
  ['a 402', [402, { detail: { need: 20, have: 0, message: 'insufficient coins' } }], /^抽奖失败：\S+/],
] as const)('%s draw: a toast, the wheel stays, the controls work again', async (_name, answer, prefix) => {
  drawAnswer = [answer[0], answer[1]];
  const { spin, spins } = manualSpin();
  renderWithProviders(<LotteryScreen session={signedIn()} spin={spin} />);
  await screen.findByTestId('lottery-draw');
  fireEvent.press(screen.getByTestId('lottery-draw'));
  expect(await screen.findByTestId('toast')).toHaveTextContent(prefix);
  // The request fails before the animator is called, so the wheel never moves. The second press
  // reaches the server only because `spinning` was cleared after the failure.
  expect(spins).toHaveLength(0);
  fireEvent.press(screen.getByTestId('lottery-draw'));
  await settle();
  expect(draws()).toHaveLength(2);
});

test('an empty prize pool sends nothing; a 401 load asks to sign in', async () => {
  lotteryAnswer = [200, { prizes: [] }];
  renderWithProviders(<LotteryScreen session={signedIn()} spin={manualSpin().spin} />);
  // The button can still be pressed with no prizes; the controller stops before it sends a
  // request, since there is no segment to land on.
  fireEvent.press(await screen.findByTestId('lottery-draw'));
  expect(await screen.findByTestId('toast')).toHaveTextContent('奖池为空，请先在后台配置奖项');
  expect(screen.getByTestId('lottery-prizes')).toHaveTextContent('奖池为空');
  expect(draws()).toHaveLength(0);
  // Removes the first screen so that the queries below can match only the second one.
  screen.unmount();

  lotteryAnswer = [401, { detail: 'not authenticated' }];
  renderWithProviders(<LotteryScreen session={signedIn()} spin={manualSpin().spin} />);
  expect(await screen.findByTestId('toast')).toHaveTextContent('请先登录');
  // After a failed load there is no data, and the missing balance is read as 0.
  expect(screen.getByTestId('lottery-balance')).toHaveTextContent('0');
});

test('leaving during the spin shows no dialog and loads nothing more', async () => {
  const { spin, spins } = manualSpin();
  renderWithProviders(<LotteryScreen session={signedIn()} spin={spin} />);
  fireEvent.press(await screen.findByTestId('lottery-draw'));
  await settle();
  screen.unmount();
  // The spin ends after the screen has gone. The controller checks `isShown` once the animation
  // resolves and returns before the dialog and the reload, so the opening load stays the only one.
  await act(async () => spins[0].finish());
  await settle();
  expect(server.requests.filter((r) => r.url === '/v1/lottery')).toHaveLength(1);
});
