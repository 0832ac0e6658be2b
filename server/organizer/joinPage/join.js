// The join page's own script: sign up or sign in with the service's own
// endpoints, then join the group of the page's code. The token is held only
// while the page is open. Addresses are relative to the page, so that the
// service may sit under a path of a proxy.
const section = document.getElementById('join');
if (section) {
  const code = section.dataset.code;
  const status = document.getElementById('status');
  const forms = { signup: document.getElementById('signup'), login: document.getElementById('login') };
  const tabs = { signup: document.getElementById('tab-signup'), login: document.getElementById('tab-login') };
  const service = (path) => new URL(`../${path}`, window.location.href).href;

  const show = (which) => {
    for (const key of Object.keys(forms)) {
      forms[key].hidden = key !== which;
      tabs[key].setAttribute('aria-selected', String(key === which));
    }
    status.textContent = '';
  };
  tabs.signup.addEventListener('click', () => show('signup'));
  tabs.login.addEventListener('click', () => show('login'));

  const say = (text, isError) => {
    status.textContent = text;
    status.className = isError ? 'refusal' : '';
  };

  /** The service's answer as { ok, body }; a failed connection or an unreadable answer as a message. */
  const post = async (path, body, token) => {
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `JWT ${token}`;
    let response;
    try {
      response = await fetch(service(path), { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      return { ok: false, body: { message: '无法连接服务器，请检查网络后再试' } };
    }
    try {
      return { ok: response.ok, body: await response.json() };
    } catch {
      return { ok: false, body: { message: '服务器的回答无法读取，请稍后再试' } };
    }
  };

  const failed = (answer) => say(answer.body?.message || '出错了，请稍后再试', true);

  const joined = (record) => {
    section.replaceChildren();
    const heading = document.createElement('h2');
    heading.textContent = `已加入「${record.group_name ?? ''}」`;
    heading.tabIndex = -1;
    const text = document.createElement('p');
    text.textContent = '现在可以在 mivora App 中用这个账号登录，或打开网页版。';
    const link = document.createElement('a');
    link.className = 'button';
    link.href = service('app/');
    link.textContent = '打开网页版';
    section.append(heading, text, link);
    heading.focus();
  };

  const signInAndJoin = async (email, password) => {
    const login = await post('auth/login/', { email, password });
    if (!login.ok) return failed(login);
    const answer = await post(`join/${encodeURIComponent(code)}`, {}, login.body.token);
    if (!answer.ok) return failed(answer);
    joined(answer.body);
  };

  const run = async (form, work) => {
    const buttons = [...form.querySelectorAll('button')];
    for (const button of buttons) button.disabled = true;
    say('请稍候…', false);
    try {
      await work(new FormData(form));
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  };

  forms.login.addEventListener('submit', (event) => {
    event.preventDefault();
    void run(forms.login, (data) => signInAndJoin(String(data.get('email')), String(data.get('password'))));
  });

  forms.signup.addEventListener('submit', (event) => {
    event.preventDefault();
    void run(forms.signup, async (data) => {
      const email = String(data.get('email'));
      const password = String(data.get('password'));
      const created = await post('auth/create/', { email, password, student_name: String(data.get('name')) });
      if (!created.ok) return failed(created);
      await signInAndJoin(email, password);
    });
  });
}
