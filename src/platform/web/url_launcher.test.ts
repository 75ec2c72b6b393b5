import { describe, expect, it, vi } from 'vitest';
import { WindowUrlLauncher } from './url_launcher';

describe('WindowUrlLauncher', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('opens %s in a new tab that cannot reach back into the app', (url, opened) => {
    const open = vi.fn(() => null);
    new WindowUrlLauncher({ open }).open(url, 'inApp');
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'not an address'])('does not open %s', (url) => {
    const open = vi.fn(() => null);
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    new WindowUrlLauncher({ open }).open(url, 'external');
    expect(open).not.toHaveBeenCalled();
    report.mockRestore();
  });
});
