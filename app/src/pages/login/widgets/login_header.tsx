/** The title block above the login steps: the app name and the motto between two fading lines. */
export function LoginHeader() {
  return (
    <div className="login-header">
      <div className="login-header-name">
        <span className="t-big5">拾码舍</span>
      </div>
      <div className="login-header-motto">
        <span className="login-header-line" />
        <span className="login-header-motto-text t-xl">一切以实战为主</span>
        <span className="login-header-line login-header-line-end" />
      </div>
    </div>
  );
}
