/*
 * Turns two legal texts held as data into complete HTML pages and serves them at fixed addresses.
 * Both are rendered once at registration, and every request then gets the same finished string.
 * The paths must match the agreement and privacy links that clientSettingsFor gives the client.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Headings and paragraphs are plain text shown in array order; markup in them would appear
 * literally, because it is escaped.
 */
interface LegalPage {
  title: string;
  sections: Array<[heading: string, paragraphs: string[]]>;
}

/**
 * Shared by both pages, so changing it dates both anew.
 */
const UPDATED = '2026年12月1日';

const agreement: LegalPage = {
  title: '拾岁笺用户协议',
  sections: [
    [
      '欢迎使用拾岁笺',
      [
        '拾岁笺是一款和家人、朋友一起记录人生事件的应用。你可以创建事件，邀请他人加入，并在事件中共同整理相册与回忆。',
        '在使用拾岁笺之前，请你仔细阅读本协议。你登录或使用拾岁笺，即表示你已阅读并同意本协议。',
      ],
    ],
    [
      '账号',
      ['你可以使用手机号码和短信验证码登录，首次登录时会自动为你创建账号；设置密码后也可以使用密码登录。', '请妥善保管你的手机和密码。通过你的账号进行的操作，视为你本人的操作。'],
    ],
    [
      '你发布的内容',
      [
        '你上传的照片、文字等内容归你所有。你把内容放入某个事件后，该事件的所有成员都可以查看这些内容。',
        '请只上传你有权分享的内容，不要发布违法、侵权、骚扰他人或令人不适的内容。我们有权对违反本协议的内容进行处理。',
      ],
    ],
    ['事件与邀请码', ['每个事件都有一个邀请码。知道邀请码的人可以加入该事件，请只把邀请码分享给你信任的人。', '你可以随时退出事件。退出后，事件及其中的内容仍会为其他成员保留。']],
    ['服务的变更与中止', ['我们会尽力保证服务稳定，但可能因维护、升级或不可抗力暂停服务，届时我们会尽量提前告知。']],
    ['联系我们', ['如果你对本协议有任何疑问，可以在应用的“意见反馈”中告诉我们。']],
  ],
};

const privacy: LegalPage = {
  title: '拾岁笺隐私政策',
  sections: [
    [
      '我们收集哪些信息',
      [
        '手机号码：用于登录和找回账号，以及发送短信验证码。',
        '你主动填写的资料：昵称、头像、性别和个人简介。',
        '你上传的内容：事件、相册照片、回忆和意见反馈。',
        '为了账号安全，我们会记录登录所需的必要信息，例如验证码请求的时间和来源网络地址。',
      ],
    ],
    ['我们如何使用这些信息', ['仅用于提供和改进拾岁笺的服务、保障账号安全。我们不会出售你的个人信息，也不会用于与本服务无关的用途。']],
    ['谁能看到你的信息', ['你所在事件的成员可以看到你的昵称、头像和简介，以及你放入该事件的内容。', '你的手机号码只有你自己可以看到，不会展示给其他成员。']],
    ['信息的存储与保护', ['登录凭证和验证码只以加密摘要的形式保存，密码经过专门的不可逆算法处理。我们采取合理的安全措施保护你的信息。']],
    ['你的权利', ['你可以随时在应用中查看和修改你的资料，也可以退出任何事件。如需注销账号或删除内容，可以通过“意见反馈”联系我们。']],
    ['政策的更新', ['本政策如有更新，我们会在应用中提示你。']],
  ],
};

/**
 * The ampersand must be replaced first. Otherwise '<' would become '&lt;' and then '&amp;lt;', and
 * the reader would see the entity instead of the sign.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function renderLegalPage(page: LegalPage): string {
  // Text is escaped piece by piece here, so the joined result goes into the page as it is;
  // escaping it again would show the tags as text.
  const body = page.sections.map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`).join('\n');
  // Styles are inline and the icon is an empty data address, so the page needs no further
  // requests.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #202124; background: #fff; max-width: 720px; margin-inline: auto; }
h1 { font-size: 22px; margin: 8px 0 4px; }
h2 { font-size: 17px; margin: 24px 0 6px; color: #58B87F; }
p { margin: 6px 0; }
.updated { color: #B8BABF; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p class="updated">更新日期：${UPDATED}</p>
${body}
</body>
</html>
`;
}

export function registerLegalPages(app: FastifyInstance): void {
  const pages: Record<string, string> = {
    '/legal/agreement.html': renderLegalPage(agreement),
    '/legal/privacy.html': renderLegalPage(privacy),
  };
  // Each pass has its own html binding, so each handler keeps the page that belongs to its
  // address.
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
