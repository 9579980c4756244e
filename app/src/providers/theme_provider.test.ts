import { beforeEach, describe, expect, it } from "vitest";
import { memoryStores, type MemoryStores } from "../services/memory_stores";
import { ThemeProvider } from "./theme_provider";

let stores: MemoryStores;

beforeEach(() => {
  stores = memoryStores();
});

function counted(theme: ThemeProvider): { count: number } {
  const notifications = { count: 0 };
  theme.addListener(() => notifications.count++);
  return notifications;
}

describe("ThemeProvider", () => {
  it.each([
    ["no stored choice", undefined, "light"],
    ["a stored light choice", "false", "light"],
    ["a stored dark choice", "true", "dark"],
  ])("starts light and, with %s, settles on %s and announces it", async (_, stored, mode) => {
    if (stored !== undefined) stores.preferences.set("isDark", stored);
    const theme = new ThemeProvider({ storage: stores.storage });
    const notifications = counted(theme);
    expect(theme.themeMode).toBe("light");
    await theme.loaded;
    expect(theme.themeMode).toBe(mode);
    expect(theme.isDark).toBe(mode === "dark");
    expect(notifications.count).toBe(1);
  });

  it("stays light when the stored choice is not a boolean, and lets the failure surface", async () => {
    stores.preferences.set("isDark", "dark");
    const theme = new ThemeProvider({ storage: stores.storage });
    await expect(theme.loaded).rejects.toThrow(TypeError);
    expect(theme.themeMode).toBe("light");
  });

  it("toggle flips the mode, stores the choice before announcing it, and twice returns to light", async () => {
    const theme = new ThemeProvider({ storage: stores.storage });
    await theme.loaded;
    const seen: (string | undefined)[] = [];
    theme.addListener(() => seen.push(`${theme.themeMode}:${stores.preferences.get("isDark")}`));
    await theme.toggle();
    expect(theme.isDark).toBe(true);
    await theme.toggle();
    expect(theme.themeMode).toBe("light");
    expect(seen).toEqual(["dark:true", "light:false"]);
  });

  it("a failed write keeps the new mode but does not announce it", async () => {
    const theme = new ThemeProvider({ storage: stores.storage, loadOnCreate: false });
    const notifications = counted(theme);
    stores.failing.add("preferences.set");
    await expect(theme.toggle()).rejects.toThrow();
    expect(theme.isDark).toBe(true);
    expect(notifications.count).toBe(0);
  });

  it.each([
    ["no stored choice", undefined, false],
    ["a stored choice of more contrast", "true", true],
    ["a stored normal contrast", "false", false],
    ["a value that is not a boolean", "sometimes", false],
  ])("reads the contrast mode with the theme: %s gives %s", async (_, stored, highContrast) => {
    stores.preferences.set("isDark", "true");
    if (stored !== undefined) stores.preferences.set("highContrast", stored);
    const theme = new ThemeProvider({ storage: stores.storage });
    const notifications = counted(theme);
    expect(theme.highContrast).toBe(false);
    await theme.loaded;
    expect(theme.highContrast).toBe(highContrast);
    expect(theme.isDark).toBe(true);
    expect(notifications.count).toBe(1);
  });

  it("toggleContrast stores the choice before announcing it and leaves the theme alone", async () => {
    const theme = new ThemeProvider({ storage: stores.storage });
    await theme.loaded;
    const seen: string[] = [];
    theme.addListener(() =>
      seen.push(`${theme.themeMode}:${theme.highContrast}:${stores.preferences.get("highContrast")}`),
    );
    await theme.toggleContrast();
    await theme.toggle();
    await theme.toggleContrast();
    expect(seen).toEqual(["light:true:true", "dark:true:true", "dark:false:false"]);
    expect(stores.preferences.get("isDark")).toBe("true");
  });
});
