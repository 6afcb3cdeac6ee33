/** The error line of the project dialogs, announced when it appears. */
export function ProjectDialogError({ error }: { error: string }) {
  if (!error) return null;
  return (
    <p role="alert" className="velto-project-dialog-error">
      {error}
    </p>
  );
}
