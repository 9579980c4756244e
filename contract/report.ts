import type { EndpointResult, Report } from "./checker.ts";

const MARK = { pass: "ok  ", fail: "FAIL", skip: "skip" } as const;

/** One line while the check runs: for a failure, the endpoint, its first finding (a JSON path) and the effect. */
export function progressLine(result: EndpointResult): string {
  const status = result.status === null ? "---" : String(result.status);
  const time = result.ms === null ? "" : ` ${result.ms} ms`;
  const difference = result.differences[0];
  const first =
    result.problems[0] ??
    (difference ? `${difference.path}: ${difference.message}` : undefined) ??
    result.warnings[0] ??
    result.note ??
    "";
  const effect = result.verdict === "fail" && result.effect ? ` → ${result.effect}` : "";
  return `${MARK[result.verdict]} ${result.request} ${status}${time}${first ? ` — ${first}` : ""}${effect}`;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

/** The table at the end, with every finding under its endpoint. */
export function textTable(report: Report): string {
  const rows = report.results.map((r) => [
    MARK[r.verdict],
    r.request,
    r.status === null ? "---" : String(r.status),
    r.ms === null ? "" : `${r.ms} ms`,
  ]);
  const widths = [4, ...[1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i]!.length), 6))];
  const lines = [["", "endpoint", "status", "time"].map((cell, i) => pad(cell, widths[i]!)).join("  ")];
  report.results.forEach((result, index) => {
    lines.push(
      rows[index]!.map((cell, i) => pad(cell, widths[i]!))
        .join("  ")
        .trimEnd(),
    );
    for (const problem of result.problems) lines.push(`        ${problem}`);
    for (const difference of result.differences)
      lines.push(`        ${difference.path}: ${difference.message}`);
    for (const warning of result.warnings) lines.push(`        warning: ${warning}`);
    if (result.effect) lines.push(`        → ${result.effect}`);
    if (result.note && result.verdict !== "pass") lines.push(`        (${result.note})`);
  });
  const { passed, failed, skipped } = report.summary;
  lines.push("", `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
  return lines.join("\n");
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** One self-contained page (no script, no outside file), readable offline. */
export function htmlReport(report: Report): string {
  const rows = report.results
    .map((r) => {
      const findings = [
        ...r.problems.map((p) => `<li>${escape(p)}</li>`),
        ...r.differences.map((d) => `<li><code>${escape(d.path)}</code>: ${escape(d.message)}</li>`),
        ...r.warnings.map((w) => `<li>warning: ${escape(w)}</li>`),
      ].join("");
      return `<tr class="${r.verdict}">
<td class="verdict">${r.verdict}</td>
<td><code>${escape(r.request)}</code>${r.note ? `<div class="note">${escape(r.note)}</div>` : ""}</td>
<td>${r.status ?? "—"}${r.status !== null && r.status !== r.expectedStatus ? ` <span class="note">(expected ${r.expectedStatus})</span>` : ""}</td>
<td>${r.ms === null ? "—" : `${r.ms}&nbsp;ms`}</td>
<td>${findings ? `<ul>${findings}</ul>` : ""}</td>
<td>${r.effect ? escape(r.effect) : ""}</td>
</tr>`;
    })
    .join("\n");
  const { passed, failed, skipped } = report.summary;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Backend contract check: ${escape(report.root)}</title>
<style>
body { font: 14px/1.45 system-ui, sans-serif; margin: 24px; color: #1e293b; }
h1 { font-size: 20px; margin: 0 0 4px; }
.meta { color: #64748b; margin-bottom: 16px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 6px 8px; border-bottom: 1px solid #e2e8f0; }
th { background: #f1f5f9; }
td ul { margin: 0; padding-left: 18px; }
.verdict { font-weight: 700; text-transform: uppercase; }
tr.pass .verdict { color: #047857; }
tr.fail .verdict { color: #b91c1c; }
tr.fail { background: #fef2f2; }
tr.skip .verdict { color: #64748b; }
.note { color: #64748b; font-size: 12px; }
.summary { font-weight: 700; margin: 12px 0; }
code { font-family: ui-monospace, monospace; font-size: 13px; }
</style>
</head>
<body>
<h1>Backend contract check</h1>
<div class="meta"><code>${escape(report.root)}</code> · ${escape(report.checkedAt)} · ${
    report.account ? `account ${escape(report.account)}` : "no account: public endpoints only"
  } · ${report.writes ? "with writes" : "reads only"}</div>
<div class="summary">${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}</div>
<table>
<thead><tr><th></th><th>Endpoint</th><th>Status</th><th>Time</th><th>Findings</th><th>What the app would do</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}
