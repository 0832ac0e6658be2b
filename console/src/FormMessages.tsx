export interface FormState {
  busy?: boolean;
  error?: string;
  ok?: string;
}

/** The error or the success of a form's last try. */
export function FormMessages({ state }: { state: FormState }) {
  return (
    <>
      {state.error && (
        <p className="error" role="alert">
          {state.error}
        </p>
      )}
      {state.ok && (
        <p className="ok" role="status">
          {state.ok}
        </p>
      )}
    </>
  );
}
