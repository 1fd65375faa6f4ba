/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as Sharing from 'expo-sharing';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';
import { lightColors } from '@/ui/theme';

import { AnalyticsScreen } from './analytics-screen';
import { reportCsv } from './reports';

// The phone's file system, print service and share sheet, replaced at their module boundary: the
// test keeps what was written and what was shared.
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
  },
}));
// Always names the same file and puts nothing into mockFiles, so the PDF test can check which
// address is shared but not the contents.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/print.pdf' })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const alertSpy = captureAlerts();
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories above, so
  // sharing stays available by default in each test.
  jest.clearAllMocks();
  mockFiles.clear();
});

// The sample report is what a back-end without reports gets.
serveWithoutHubCalls();
/**
 * Waits for the sample note, so that the figures are on the page before a test reads them or
 * changes the period.
 */
async function renderScreen() {
  await renderSettled(<AnalyticsScreen />);
  await screen.findByTestId('sample-data-note');
}

/** Every text the page's figures show, to compare across periods. */
const figures = () =>
  screen.getAllByTestId(/^(headline|category|brand)-[^-]+$/).map((node) =>
    within(node)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .join('|'),
  );

describe('AnalyticsScreen', () => {
  it('opens on MONTHLY, and each period shows its own figures', async () => {
    await renderScreen();
    expect(screen.getByRole('tab', { name: 'MONTHLY' })).toBeSelected();
    // One string for each figure, its texts joined by a bar. The pattern allows a single part
    // after the prefix, so category-Electronics is taken while category-bar-Electronics is left
    // out.
    const monthly = figures();
    expect(monthly).toContain('Net Revenue|৳145,800|+12.4% vs last period');
    expect(monthly).toContain('Electronics|৳65,610|45%');
    expect(monthly).toContain('#1 Sony|88 units sold');
    // The bar's width repeats the category's share: ৳65,610 of ৳145,800 is 45%.
    expect(screen.getByTestId('category-bar-Electronics')).toHaveStyle({ width: '45%' });

    fireEvent.press(screen.getByRole('tab', { name: 'WEEKLY' }));
    expect(screen.getByRole('tab', { name: 'WEEKLY' })).toBeSelected();
    expect(figures()).toContain('Net Revenue|৳36,400|+3.1% vs last period');
    expect(screen.getByTestId('category-bar-Electronics')).toHaveStyle({ width: '40%' });

    // A fall in the danger colour, a rise in the success colour.
    expect(screen.getByText('-0.1% vs last period')).toHaveStyle({ color: lightColors.danger });
    expect(screen.getByText('+3.1% vs last period')).toHaveStyle({ color: lightColors.success });

    fireEvent.press(screen.getByRole('tab', { name: 'MONTHLY' }));
    // Coming back to MONTHLY must give the same figures in the same order as on opening.
    expect(figures()).toEqual(monthly);
    // One tap of feedback for each of the two presses, and none for the period the page opened on.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });

  it('shares a CSV of the period shown, named after it', async () => {
    await renderScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'YEARLY' }));
    // The asynchronous act lets the export, with its file and its share sheet, run on before the
    // checks below.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Export Excel/CSV' })),
    );
    // Both the file's name and its contents must follow the selected period, so the contents are
    // compared with the report built for yearly.
    expect(mockFiles.get('file:///cache/report-yearly.csv')).toBe(reportCsv('yearly'));
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/report-yearly.csv',
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shares a printed PDF, and says so plainly when the phone cannot share', async () => {
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export PDF' })));
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/print.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );

    // Applies to the next check only, so the first export above shared normally and just the
    // second one is refused.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export PDF' })));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Export Failed',
      'Sharing files is not available on this device.',
      undefined,
    );
    // Both counts are still those of the first export: the refused one opened no share sheet and
    // gave no feedback of its own.
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
  });
});
