import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { OfflineBanner } from '@/offline/offline-banner';
import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';

import { AnalyticsScreen } from './analytics-screen';

const alertSpy = captureAlerts();
beforeEach(() => jest.clearAllMocks());

const renderScreen = (offline = false) => renderSettled(<AnalyticsScreen />, { offline });

/** Every text the page's figures show, to compare across periods. */
const figures = () =>
  screen.getAllByTestId(/^(headline|category|brand)-[^-]+$/).map((node) =>
    within(node)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .join('|'),
  );

describe('AnalyticsScreen', () => {
  it('puts the offline banner first', async () => {
    await renderScreen(true);
    expect(screen.getByText('Offline • 0 edits queued')).toBeTruthy();
    const [first] = screen.getByTestId('analytics-screen').children;
    expect(typeof first === 'string' ? first : first.type).toBe(OfflineBanner);
  });

  it('opens on MONTHLY and moves only the highlight', async () => {
    await renderScreen();
    expect(screen.getByRole('tab', { name: 'MONTHLY' })).toBeSelected();
    const before = figures();
    expect(before).toContain('Net Revenue|৳145,800|+12.4% vs last period');
    expect(before).toContain('Electronics|৳65,610|45%');
    expect(before).toContain('#1 Sony|88 units sold');

    for (const label of ['WEEKLY', 'YEARLY', 'YEARLY']) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      expect(screen.getByRole('tab', { name: label })).toBeSelected();
      expect(screen.getByRole('tab', { name: 'MONTHLY' })).not.toBeSelected();
      expect(figures()).toEqual(before);
    }
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(3);
  });

  it.each<[string, `${number}%`]>([
    ['Electronics', '45%'],
    ['Clothing', '30%'],
    ['Home & Kitchen', '15%'],
    ['Accessories', '10%'],
  ])('fills the %s bar to %s', async (name, width) => {
    await renderScreen();
    expect(screen.getByTestId(`category-bar-${name}`)).toHaveStyle({ width });
  });

  it.each([
    ['Export Excel/CSV', 'CSV'],
    ['Export PDF', 'PDF'],
  ])('%s starts a %s export', async (label, format) => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alertSpy).toHaveBeenCalledWith(
      'Export Started',
      `Your store analytics report is being generated in ${format} format. It will download to your device shortly.`,
      undefined,
    );
  });
});
