// A new device as a person meets it: the app opened on a fresh profile, the first-run intro played
// through on the page's clock, then the People tab.
import type { Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { IntroPage } from './pages/intro';
import { PeopleScreen } from './pages/people';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';

/** The shell on Today, the intro just over; the page's clock installed at `start` (now when none). */
export async function freshDevice(page: Page, start?: Date): Promise<HomePage> {
  await page.clock.install(start ? { time: start } : undefined);
  await page.goto('/');
  await new SplashPage(page).waitForSettingsRead();
  await page.clock.runFor(800);
  await new IntroPage(page).expectShown();
  await page.clock.runFor(11_000);
  const home = new HomePage(page);
  await home.expectOn('Today');
  return home;
}

export async function freshDeviceOnPeople(page: Page, start?: Date) {
  const home = await freshDevice(page, start);
  await home.open('People');
  return { page, home, people: new PeopleScreen(page), today: new TodayScreen(page) };
}
