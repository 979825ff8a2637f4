import { ServiceClock } from '../serviceClock';

describe('the service clock', () => {
  const PHONE = Date.parse('2025-03-12T19:16:00.300Z');
  const clock = () => new ServiceClock(() => PHONE);

  it.each<[string, string | null | undefined, string]>([
    ['no header keeps the phone clock', undefined, '2025-03-12T19:16:00.300Z'],
    ['an unreadable header keeps the phone clock', 'soon', '2025-03-12T19:16:00.300Z'],
    ['a header within a second keeps the phone clock', 'Wed, 12 Mar 2025 19:16:01 GMT', '2025-03-12T19:16:00.300Z'],
    ['a phone an hour behind reads the service time', 'Wed, 12 Mar 2025 20:16:00 GMT', '2025-03-12T20:16:00.500Z'],
    ['a phone a day ahead reads the service time', 'Tue, 11 Mar 2025 19:16:00 GMT', '2025-03-11T19:16:00.500Z'],
  ])('%s', (_label, header, shown) => {
    const subject = clock();
    subject.observe(header);
    expect(subject.now().toISOString()).toBe(shown);
  });

  it('the latest answer decides, and a later unreadable one changes nothing', () => {
    const subject = clock();
    subject.observe('Wed, 12 Mar 2025 20:16:00 GMT');
    subject.observe('Wed, 12 Mar 2025 19:16:00 GMT');
    subject.observe(null);
    expect(subject.now().toISOString()).toBe('2025-03-12T19:16:00.300Z');
  });
});
