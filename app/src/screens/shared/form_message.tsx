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

/** The error box when there is an error; otherwise the success box, when there is something to say. */
export function FormMessages({
  error,
  success,
  className,
  testIds,
}: {
  error: string | null;
  success: string | null;
  className: string;
  testIds: { error: string; success: string };
}) {
  if (error !== null)
    return <FormMessage text={error} kind="error" className={className} testId={testIds.error} />;
  if (success !== null)
    return <FormMessage text={success} kind="success" className={className} testId={testIds.success} />;
  return null;
}
