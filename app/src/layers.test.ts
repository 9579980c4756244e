import { ESLint } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const repo = join(import.meta.dirname, "..", "..");
const eslint = new ESLint({ cwd: repo });

/** The messages of the import and fetch rules for a piece of code placed at a path of app/src. */
async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(repo, "app/src", file) });
  return result.messages
    .filter((m) => m.ruleId?.startsWith("local/") || m.ruleId === "no-restricted-imports")
    .map((m) => m.message);
}

describe("the layer rules", () => {
  it.each([
    // [file, code, the refusal it must give, or null when allowed]
    ["screens/home/dashboard/x.ts", 'import "../../../services/backend";', null],
    ["screens/home/dashboard/x.ts", 'import "../../shared/formats";', null],
    ["screens/home/dashboard/x.ts", 'import "../../routes";', null],
    ["screens/home/home_screen.tsx", 'import "./map/map_tab";', null],
    ["screens/routes.tsx", 'const m = () => import("./login/login_screen");', null],
    ["screens/login/x.ts", 'import "../register/register_screen";', "only through the routes"],
    ["screens/home/map/x.ts", 'import "../dashboard/home_tab";', "only through the routes"],
    ["screens/shared/x.ts", 'import "../login/login_screen";', "only through the routes"],
    ["widgets/x.ts", 'import "../screens/login/login_screen";', "widgets/ may import only"],
    ["services/deep/x.ts", 'import "../../toolkit/navigator";', "services/ may import only"],
    ["toolkit/x/y.ts", 'import "../../services/backend";', "toolkit/ may import only"],
    ["models/x.ts", 'export * from "../providers/auth_provider";', "models/ may import only"],
    ["screens/login/x.ts", 'import "../../app_root";', "only main.tsx imports app_root"],
    ["screens/login/x.ts", "const m = (n: string) => import(`./${n}`);", "literal path"],
    ["screens/login/x.ts", 'const m = (n: string) => import("./" + n);', "literal path"],
    ["screens/login/x.ts", 'const m = () => import("../../services/backend");', null],
    ["widgets/x.ts", 'const m = () => import("../../src/screens/routes");', "widgets/ may import only"],
    ["screens/login/x.ts", 'void fetch("/api/me");', "Only services/ calls fetch()"],
    ["widgets/x.ts", 'void window.fetch("/api/me");', "Only services/ calls fetch()"],
    ["services/x.ts", 'void fetch("/api/me");', null],
    ["screens/login/x.ts", 'import "@capacitor/app";', "Only platform/ imports Capacitor"],
    ["screens/fuel_cards_screen.tsx", "export const x = 1;", "a folder of its own"],
    ["screens/routes.tsx", "export const x = 1;", null],
  ])("%s: %s", async (file, code, refusal) => {
    const messages = await findings(file, code);
    if (refusal === null) expect(messages).toEqual([]);
    else expect(messages.join("\n")).toContain(refusal);
  });
});
