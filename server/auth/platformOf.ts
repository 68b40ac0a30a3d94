// The words 登录设备 shows for a device: its system and, off the phone app, its browser. Read from the
// User-Agent text, which the device writes itself, so it names a device and proves nothing.
export function platformOf(userAgent: string | undefined): string {
  const text = userAgent ?? '';
  const system = /iPhone|iPad|iPod/.test(text)
    ? 'iOS'
    : /Android/.test(text)
      ? 'Android'
      : /HarmonyOS/.test(text)
        ? 'HarmonyOS'
        : /Windows/.test(text)
          ? 'Windows'
          : /Macintosh|Mac OS X/.test(text)
            ? 'macOS'
            : /Linux|CrOS/.test(text)
              ? 'Linux'
              : '';
  const browser = /MicroMessenger/.test(text)
    ? '微信'
    : /EdgA?\//.test(text)
      ? 'Edge'
      : /Chrome\/|CriOS\//.test(text)
        ? 'Chrome'
        : /Firefox\/|FxiOS\//.test(text)
          ? 'Firefox'
          : /Safari\//.test(text)
            ? 'Safari'
            : '';
  return [system, browser].filter(Boolean).join(' · ') || '未知设备';
}
