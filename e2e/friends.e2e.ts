// Friends through a running cloud service: people on their own devices (browser contexts with their
// own storage) register nicknames, send, accept and decline requests, follow each other's status
// live, hide it, unlink, and meet the offline message while the service is down.
import { type Browser, test as base, expect, type Page } from '@playwright/test';
import { listUnion, newUserDocument } from '../protocol/userDocument';
import { TestSocket } from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { buildApp, type CloudService, cloudService } from './cloudService';
import { freshDeviceOnPeople } from './freshDevice';
import type { HomePage } from './pages/home';
import type { PeopleScreen } from './pages/people';
import type { TodayScreen } from './pages/today';

/** A new device; `touch` gives it a touch screen (taps are touch events). */
type OpenDevice = (options?: { touch?: boolean }) => Promise<Device>;

/**
 * The worker's tests share one service and one database, while each device gets its own browser
 * context. A nickname registered in one test therefore stays taken for the later ones, so a new
 * test must pick names not used elsewhere in this file.
 */
const test = base.extend<{ device: OpenDevice }, { cloud: CloudService }>({
  cloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // The port also names the build folder. The build empties its output folder first, so two
      // workers sharing one would delete each other's app.
      const port = await freePort();
      const staticDir = buildApp(`dist-friends-${port}`);
      // One list here takes a thousand requests at once, as a list filled over many hours would.
      const service = cloudService({
        port,
        staticDir,
        env: { MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR: '1000' },
      });
      // Resolves once the health endpoint answers, so no device opens a page before the app is
      // being served. The build and this wait of up to 60 s both count towards the fixture's 180 s
      // timeout.
      await service.start();
      await use(service);
      await service.dispose();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Asking for `cloud` here makes the service start before the first device, even in a test that
  // does not name it, and supplies the address the pages open.
  device: async ({ browser, cloud }, use) => {
    const opened: Array<Awaited<ReturnType<Browser['newContext']>>> = [];
    await use(async ({ touch = false } = {}) => {
      const context = await browser.newContext({
        baseURL: cloud.url,
        viewport: { width: 390, height: 844 },
        hasTouch: touch,
      });
      // Noted before the first run is played, so a device that fails on its way to the People tab
      // is still closed below.
      opened.push(context);
      return openDevice(await context.newPage());
    });
    for (const context of opened) await context.close();
  },
});

/**
 * The three page objects drive the same `page`; clicks on one tab and checks on another act on one
 * device.
 */
interface Device {
  page: Page;
  home: HomePage;
  people: PeopleScreen;
  today: TodayScreen;
}

/** A fresh device past the first-run intro, on the People tab. */
function openDevice(page: Page): Promise<Device> {
  return freshDeviceOnPeople(page);
}

/**
 * `nickname` has to be new to this worker's service, because a taken one is refused with a toast.
 */
async function registered(device: OpenDevice, nickname: string): Promise<Device> {
  const opened = await device();
  await opened.people.registerAs(nickname);
  return opened;
}

/** Two registered friends: `a` asked, `b` accepted. */
async function friends(device: OpenDevice, nameA: string, nameB: string) {
  // Both register before the request goes out: asking for an unknown nickname gives "No matching
  // nickname!" instead of a request.
  const a = await registered(device, nameA);
  const b = await registered(device, nameB);
  await a.people.sendRequestTo(nameB, 'Friend request sent!');
  await b.people.answerRequest(nameA, 'Accept');
  await expect(b.people.friend(nameA)).toBeVisible();
  // The other side sees it live, with no action of its own.
  await expect(a.people.friend(nameB)).toBeVisible();
  return { a, b };
}

// The tests run one after another in a single worker. Several of them stop the shared service,
// which would break any test using it at that moment.
test.describe.configure({ mode: 'default' });

test('the welcome view refuses blanks, empty, long and taken nicknames, then registers', async ({
  device,
}) => {
  const first = await device();
  const { people, page } = first;
  await expect(people.nicknameField).toBeVisible();
  // The check is repeated until it holds, so it waits for the fade to end; the next one reads the
  // transition itself, 1.2 s and linear.
  await expect(page.locator('.people-welcome')).toHaveCSS('opacity', '1');
  await expect(page.locator('.people-welcome')).toHaveCSS('transition', /opacity 1\.2s linear/);

  // Typed key by key, so the space passes through the field's own input handling in the middle of
  // the word: "an na" ends as "anna".
  await people.nicknameField.pressSequentially('an na');
  await expect(people.nicknameField).toHaveValue('anna');
  await people.nicknameField.fill('');
  await people.register.click();
  await expect(people.toast('Nickname required!')).toBeVisible();
  // Ten characters, one more than the nine allowed.
  await people.tryRegister('abcdefghij');
  await expect(people.toast('Maximum characters: 9')).toBeVisible();
  await people.registerAs('anna');
  await expect(people.noFriends).toBeVisible();
  await expect(people.ownStatus()).toHaveText('working on ...');

  // This device has storage of its own, so the refusal of "anna" can come only from what the
  // service knows. The refused text stays in the field to be corrected.
  const second = await device();
  await second.people.tryRegister('anna');
  await expect(second.people.toast('This nickname already exists')).toBeVisible();
  await expect(second.people.nicknameField).toHaveValue('anna');
  await second.people.registerAs('ben');

  // The pencil turns the card and the new nickname can be typed at once.
  await second.people.editNickname.click();
  await expect(second.people.newNickname).toBeFocused();
});

// The first press varies and the second is a tap in both cases, sent without waiting for the first
// registration to end.
for (const [way, firstPress] of [
  ['two taps', (people: PeopleScreen) => people.tapRegister()],
  ['Enter, then a tap', (people: PeopleScreen) => people.nicknameField.press('Enter')],
] as const) {
  test(`${way} on the play button register the nickname once`, async ({ device }) => {
    // Both cases run against the same service, so each needs its own nickname, within nine
    // characters. The helper's name below is cut from it: "twota2" and "enter2".
    const nickname = way === 'two taps' ? 'twotaps' : 'entertap';
    const { people } = await device({ touch: true });
    await people.nicknameField.fill(nickname);
    // The registration may end before a poll of the button sees it busy: the page notes it.
    await people.page.evaluate(() => {
      // Has to be in place before the first press. It watches added nodes as well as attributes,
      // so a busy button is noticed whether it was changed or drawn anew, and the flag stays set
      // after the busy state is over.
      const seen = window as unknown as { registerBusySeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('button[aria-label="Register"][aria-busy="true"]'))
          seen.registerBusySeen = true;
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await firstPress(people);
    await people.tapRegister();
    await expect(people.ownCard).toContainText(nickname);
    expect(
      await people.page.evaluate(() => (window as { registerBusySeen?: boolean }).registerBusySeen),
    ).toBe(true);

    // One document holds the nickname: another user finds exactly one match.
    const other = await registered(device, `${nickname.slice(0, 5)}2`);
    await other.people.sendRequestTo(nickname, 'Friend request sent!');
    const requests = await people.openRequestsFrom(`${nickname.slice(0, 5)}2`);
    await expect(requests.getByRole('listitem')).toHaveCount(1);
  });
}

test('friends follow each other live: task and clock, closed day, hidden, one-sided unlink', async ({
  device,
}) => {
  const { a, b } = await friends(device, 'cara', 'dan');
  // What a friend shows before opening a first day: a status but no running time.
  await expect(a.people.friendStatus('dan')).toHaveText('newly signed up');
  await expect(a.people.friendClock('dan')).toHaveText('--:--:--');

  // Dan picks "Study" on his Today tab.
  await b.home.open('Today');
  await b.today.startToday.click();
  await b.today.todo('Study').click();
  await b.today.startTask.click();
  await expect(b.today.endTask).toBeVisible();
  await expect(a.people.friendStatus('dan')).toHaveText('working on "Study"');
  const clock = a.people.friendClock('dan');
  // Under ten seconds have passed on Cara's page. Running her clock 10 s ahead turns, say, 00:03
  // into 00:13 without a real wait, and shows that the time is counted on her device, since Dan's
  // clock is not moved.
  await expect(clock).toHaveText(/^00:0\d$/);
  await a.page.clock.runFor(10_000);
  await expect(clock).toHaveText(/^00:1\d$/);
  await b.home.open('People');
  await expect(b.people.ownStatus()).toHaveText('working on "Study"');

  // Dan ends the task and closes the day.
  await b.home.open('Today');
  await b.today.endTask.click();
  await b.today.elseRow.click();
  await b.today.closeToday.click();
  await b.today.answer("Stop recording today's flow?", 'Yes');
  await expect(a.people.friendStatus('dan')).toHaveText('day closed');
  await expect(a.people.friendClock('dan')).toHaveText('--:--:--');
  await b.home.open('People');
  await expect(b.people.ownStatus()).toHaveText('day closed!');

  // Dan hides his task.
  await b.people.hideMyTask.click();
  await expect(b.people.toast('Hide my task from friends')).toBeVisible();
  await expect(b.people.showMyTask).toBeVisible();
  // The hidden state replaces "day closed", which Cara saw until now.
  await expect(a.people.friendStatus('dan')).toHaveText('hided!');

  // Cara unlinks Dan: only her list loses him.
  await a.people.unlinkMode.click();
  // In unlink mode the row's clock gives way to the unlink button.
  await expect(a.people.friendClock('dan')).toHaveCount(0);
  await a.people.friend('dan').getByRole('button', { name: 'Unlink friend' }).click();
  await expect(a.page.getByRole('dialog')).toContainText('Unlink this friend?');
  await a.page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(a.people.noFriends).toBeVisible();
  // Dan's list still has Cara, so the unlink changed one side.
  await expect(b.people.friend('cara')).toBeVisible();
});

test('a declined request ends; the sender may ask again', async ({ device }) => {
  const eve = await registered(device, 'eve');
  const finn = await registered(device, 'finn');
  // No test registers "nobody", so the search finds no one.
  await eve.people.sendRequestTo('nobody', 'No matching nickname!');
  await eve.people.sendRequestTo('finn', 'Friend request sent!');
  await finn.people.answerRequest('eve', 'Decline');
  const empty = await finn.people.openRequests();
  await expect(empty).toContainText('no request received');
  await empty.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(finn.people.noFriends).toBeVisible();

  // The same success toast as the first time: the earlier decline does not block a new request.
  await eve.people.sendRequestTo('finn', 'Friend request sent!');
  const again = await finn.people.openRequestsFrom('eve');
  await expect(again.getByRole('button', { name: 'eve', exact: true })).toBeVisible();
});

/** The document id that holds `nickname`, as any client may learn it. */
async function documentOf(cloud: CloudService, nickname: string): Promise<string> {
  const socket = await TestSocket.connect(`${cloud.url.replace('http', 'ws')}/cloud`);
  await socket.request({ op: 'query', subscription: 1, field: 'name', value: nickname });
  const snapshot = (await socket.snapshot(1, 0)) as { documents: { id: string }[] };
  socket.close();
  // Empty when no document holds the nickname, so call this after the registration has finished.
  return snapshot.documents[0]?.id ?? '';
}

/** `count` throw-away documents, 30 from each of as many loopback addresses, each asking `target`. */
async function junkRequests(cloud: CloudService, target: string, count: number): Promise<void> {
  const url = `${cloud.url.replace('http', 'ws')}/cloud`;
  const perAddress = 30;
  // Addresses work in parallel, and each one goes through its own sockets in turn. For 990
  // requests that makes 33 addresses of 30.
  await Promise.all(
    Array.from({ length: Math.ceil(count / perAddress) }, async (_, address) => {
      // The last address takes the remainder: with a count of 100, three addresses make 30 each
      // and the fourth makes 10.
      const mine = Math.min(perAddress, count - address * perAddress);
      // Three documents per socket, then a new one. With `mine` at 10 the sockets carry 3, 3, 3
      // and 1.
      for (let made = 0; made < mine; made += 3) {
        const socket = await TestSocket.connect(url, undefined, `127.0.5.${address + 1}`);
        // `index` goes on counting from socket to socket, which keeps names such as j4x17 unique
        // within a run.
        for (let index = made; index < Math.min(made + 3, mine); index++) {
          const created = (await socket.request({
            op: 'create',
            fields: newUserDocument(`j${address}x${index}`),
          })) as { result: { docId: string; credential: string } };
          // The socket signs in with the id and credential just created, so the request below is
          // made as that new document.
          await socket.request({ op: 'auth', ...created.result });
          // Adds one id to the target's list. Each document is new, so every update makes the list
          // one longer.
          const asked = await socket.request({
            op: 'update',
            docId: target,
            changes: { request_received: listUnion(created.result.docId) },
          });
          // A refusal stops the test here rather than as a wrong count in the dialog. The 990
          // requests and the one that follows stay under the 1000 per hour set for the service.
          expect(asked.ok).toBe(true);
        }
        socket.close();
      }
    }),
  );
}

test('the requests dialog shows every request, the newest after 990 others, each time it opens', async ({
  device,
  cloud,
}) => {
  test.setTimeout(120_000);
  const kim = await registered(device, 'kim');
  await junkRequests(cloud, await documentOf(cloud, 'kim'), 990);
  // Lee registers and asks after the others have finished, which makes this request the newest.
  const lee = await registered(device, 'lee');
  await lee.people.sendRequestTo('kim', 'Friend request sent!');
  for (let opening = 0; opening < 3; opening++) {
    const requests = await kim.people.openRequests();
    await expect(requests.getByRole('button', { name: 'lee', exact: true })).toBeVisible();
    // The 990 others plus Lee's.
    await expect(requests.getByRole('listitem')).toHaveCount(991);
    await requests.getByRole('button', { name: 'OK', exact: true }).click();
    // Waits until the dialog is gone, so the next round reads a newly opened one.
    await expect(kim.people.dialog).toHaveCount(0);
  }
  await kim.people.answerRequest('lee', 'Accept');
  await expect(kim.people.friend('lee')).toBeVisible();
});

test('while the service is down the cloud actions say offline; they work again once it is back', async ({
  device,
  cloud,
}) => {
  const gil = await registered(device, 'gil');
  // The data stays on disk, so Gil's registration is still there after the restart.
  await cloud.stop();
  try {
    await gil.people.hideMyTask.click();
    await expect(gil.people.toast('Check Internet connection: offline')).toBeVisible();
    await gil.people.unlinkMode.click();
    await gil.people.sendFriendRequest.click();
    await gil.people.dialog.getByRole('button', { name: 'Add', exact: true }).click();
    // The toast of an earlier action may still be showing, and a locator that matches two elements
    // fails; `first()` accepts either.
    await expect(gil.people.toast('Check Internet connection: offline').first()).toBeVisible();
    await gil.people.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await gil.people.friendRequests.click();
    await expect(gil.people.toast('Check Internet connection: offline').first()).toBeVisible();
    // Offline, the button gives the toast and opens no dialog.
    await expect(gil.people.dialog).toHaveCount(0);
  } finally {
    // Runs even when a check above fails: the later tests use the same service and would find it
    // stopped.
    await cloud.start();
  }
  // The same click that failed offline now hides the task, so the failed try had not switched the
  // button.
  await gil.people.hideMyTask.click();
  await expect(gil.people.toast('Hide my task from friends')).toBeVisible();
  await expect(gil.people.showMyTask).toBeVisible();
});

test('a task picked while the service is down reaches the friend once it is back', async ({
  device,
  cloud,
}) => {
  const { a, b } = await friends(device, 'hana', 'ivo');
  await b.home.open('Today');
  await b.today.startToday.click();
  // The day was opened while the service was up; picking and starting the task happen during the
  // outage.
  await cloud.stop();
  try {
    await b.today.todo('Study').click();
    await b.today.startTask.click();
    // The task starts on the device without an answer from the service.
    await expect(b.today.endTask).toBeVisible();
  } finally {
    await cloud.start();
  }
  // Both devices have to find the service again before the status can arrive, hence the longer
  // wait.
  await expect(a.people.friendStatus('ivo')).toHaveText('working on "Study"', { timeout: 30_000 });
});

test('the newest task, picked while the service is down and kept across a reload, reaches the friend once it is back', async ({
  device,
  cloud,
}) => {
  const { a, b } = await friends(device, 'kit', 'lou');
  await b.home.open('Today');
  await b.today.startToday.click();
  await b.today.todo('Study').click();
  await b.today.startTask.click();
  // Makes sure "Study" has arrived before the outage, so that "Lunch" is the change left to send.
  await expect(a.people.friendStatus('lou')).toHaveText('working on "Study"');
  await cloud.stop();
  try {
    await b.today.endTask.click();
    await b.today.todo('Lunch').click();
    await b.today.startTask.click();
    await expect(b.today.endTask).toBeVisible();
    // The service also serves the app itself, so this reload has to work from what the browser has
    // kept. It clears the page's memory as well: the unsent task survives only if the device
    // stored it.
    await b.page.reload();
    // Carries the page's clock over the splash's 800 ms; the intro belongs to the first run and
    // does not play again.
    await b.page.clock.runFor(800);
    await expect(b.today.endTask).toBeVisible();
  } finally {
    await cloud.start();
  }
  // Nothing more is done on Lou's device: the app sends what it has once it reaches the service.
  await expect(a.people.friendStatus('lou')).toHaveText('working on "Lunch"', { timeout: 30_000 });
  await b.home.open('People');
  await expect(b.people.ownStatus()).toHaveText('working on "Lunch"');
});

test('after a reload with the service down, People says it waits for the connection', async ({
  device,
  cloud,
}) => {
  const jo = await registered(device, 'jo');
  await cloud.stop();
  try {
    await jo.page.reload();
    await jo.page.clock.runFor(800);
    await jo.home.open('People');
    // Registered, but with no connection since the reload, the tab shows the hint.
    await expect(jo.people.waitingHint).toBeVisible();
  } finally {
    await cloud.start();
  }
  // The card returns without any action on the device, once it has reconnected.
  await expect(jo.people.ownCard).toContainText('jo', { timeout: 30_000 });
  await expect(jo.people.waitingHint).toHaveCount(0);
});
