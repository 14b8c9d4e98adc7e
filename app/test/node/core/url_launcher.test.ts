/*
 * Checks which addresses count as openable web addresses, and how the launcher reports opening,
 * refusal and failure through the boolean it resolves to. React Native's Linking is replaced by a
 * mock, so a test can tell whether an address reached the system.
 */
import { isOpenableAttachmentUrl } from '../../../src/core/platform/url_launcher/openable_url';
import { createUrlLauncher } from '../../../src/core/platform/url_launcher/url_launcher';

const mockOpenURL = jest.fn<Promise<void>, [string]>();
// Jest hoists this call above the constant, so the arrow looks mockOpenURL up only when an address
// is opened.
jest.mock('react-native', () => ({ Linking: { openURL: (url: string) => mockOpenURL(url) } }));

describe('isOpenableAttachmentUrl', () => {
  // The scheme may be in any case, but it must be http or https, followed by two slashes and a
  // host, with no space in front.
  it.each([
    ['https://files.example.com/a/report.pdf', true],
    ['http://localhost:8080/uploads/photo.jpg?size=large#top', true],
    ['HTTPS://FILES.EXAMPLE.COM/A.PDF', true],
    ['https://files.example.com', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', false],
    ['file:///etc/passwd', false],
    ['/uploads/photo.jpg', false],
    ['//files.example.com/a.pdf', false],
    ['https:files.example.com/a.pdf', false],
    ['https://', false],
    [' https://files.example.com/a.pdf', false],
    ['', false],
  ])('%j gives %s', (url, expected) => {
    expect(isOpenableAttachmentUrl(url)).toBe(expected);
  });
});

describe('openExternal', () => {
  beforeEach(() => mockOpenURL.mockReset().mockResolvedValue(undefined));

  it('opens a web address', async () => {
    await expect(createUrlLauncher().openExternal('https://files.example.com/a.pdf')).resolves.toBe(true);
    expect(mockOpenURL).toHaveBeenCalledWith('https://files.example.com/a.pdf');
  });

  it('refuses any other address without handing it to the system', async () => {
    await expect(createUrlLauncher().openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(mockOpenURL).not.toHaveBeenCalled();
  });

  it('answers false when nothing can open the address', async () => {
    // The rejection must end as false and not reach the caller.
    mockOpenURL.mockRejectedValue(new Error('No handler'));
    await expect(createUrlLauncher().openExternal('https://files.example.com/a.pdf')).resolves.toBe(false);
  });
});
