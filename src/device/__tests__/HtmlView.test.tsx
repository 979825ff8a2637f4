/*
 * Renders HtmlView and checks what a reader would see and press: text after whitespace and entity
 * handling, list markers, heading size and link presses. The first and last tests share one
 * notice, so a change to its markup affects both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HtmlView } from '../HtmlView';

const notice = `
  <h2>How to pay</h2>
  <p>Open   your <b>UPI</b> app,<br>
     then pay.</p>
  <ol><li>Scan</li><li>Confirm &amp; wait</li></ol>
  <ul><li>Help: <a href="https://example.in/help">here</a></li></ul>
  <script>steal()</script>`;

describe('HtmlView lays HTML out as text', () => {
  it('shows headings, paragraphs and numbered and bulleted items with HTML whitespace rules', async () => {
    await render(<HtmlView html={notice} baseStyle={{ fontSize: 14, lineHeight: 20 }} />);
    expect(screen.getByText('How to pay')).toBeOnTheScreen();
    // The three spaces after "Open" collapse to one, and the only line break comes from the br;
    // the newline and indent that follow it in the source must leave no space before "then".
    expect(screen.getByText('Open your UPI app,\nthen pay.')).toBeOnTheScreen();
    expect(screen.getByText('1.')).toBeOnTheScreen();
    expect(screen.getByText('2.')).toBeOnTheScreen();
    expect(screen.getByText('Confirm & wait')).toBeOnTheScreen();
    expect(screen.getByText('\u2022')).toBeOnTheScreen();
    expect(screen.queryByText(/steal/)).toBeNull();
  });

  it('scales headings from the base size', async () => {
    await render(<HtmlView html="<h1>Big</h1>" baseStyle={{ fontSize: 10 }} />);
    expect(screen.getByText('Big')).toHaveStyle({ fontSize: 20 });
  });

  it('hands a pressed link to onLinkPress and does nothing without one', async () => {
    const onLinkPress = jest.fn();
    const { rerender } = await render(<HtmlView html={notice} onLinkPress={onLinkPress} />);
    await fireEvent.press(screen.getByText('here'));
    expect(onLinkPress).toHaveBeenCalledWith('https://example.in/help');

    await rerender(<HtmlView html={notice} />);
    await fireEvent.press(screen.getByText('here'));
    // Still 1, from the press before the rerender.
    expect(onLinkPress).toHaveBeenCalledTimes(1);
  });
});
