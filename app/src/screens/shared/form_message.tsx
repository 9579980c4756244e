/**
 * The red or green box above a form (login, registration): an error is
 * announced at once, a success politely. `className` is the screen's own
 * look; the kind is added as its modifier.
 */
export function FormMessage({
  text,
  kind,
  className,
  testId,
}: {
  text: string;
  kind: "error" | "success";
  className: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      role={kind === "error" ? "alert" : "status"}
      className={`${className} ${className}--${kind}`}
    >
      {text}
    </div>
  );
}
