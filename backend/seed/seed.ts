// The demo school "Durezeva Vevuvovad": shared content, five students in different stages of
// their course, and their files. Every date is relative to `ctx.now`, in Copenhagen time.
import type { SeedContext } from './context';
import { DEMO_EMAILS, DEMO_MEDIA_FILES, DEMO_STUDENT_IDS } from './demo';
import { writePdf } from './pdf';
import { writePng } from './png';
import { CHECKLIST_CONTENT, MODULES, TIPS, VIDEOS } from './content';
import { ago, at, dateIn, DAY_MS } from './dates';
import { STUDENTS, type DemoInvoice, type DemoStudentSpec } from './students';

function invoicePdf(spec: DemoStudentSpec, invoice: DemoInvoice, now: Date): Uint8Array {
  const kroner = new Intl.NumberFormat('da-DK', { style: 'currency', currency: 'DKK' });
  const day = (offset: number) =>
    new Intl.DateTimeFormat('da-DK', { dateStyle: 'long', timeZone: 'UTC' }).format(
      new Date(`${dateIn(now, offset)}T00:00:00Z`),
    );
  const lines = [
    { text: 'Durezeva Vevuvovad', x: 56, y: 780, size: 20, bold: true },
    { text: 'Vesterbrogade 112 · 1620 København V · CVR 12345678', x: 56, y: 760, size: 9 },
    { text: `Faktura nr. ${invoice.number}`, x: 56, y: 700, size: 16, bold: true },
    { text: `Til: ${spec.fullName}`, x: 56, y: 670 },
    { text: `Fakturadato: ${day(invoice.invoiceDay)}`, x: 56, y: 652 },
    ...(invoice.dueDay === null ? [] : [{ text: `Betales senest: ${day(invoice.dueDay)}`, x: 56, y: 634 }]),
    { text: 'Beskrivelse', x: 56, y: 590, bold: true },
    { text: 'Beløb', x: 440, y: 590, bold: true },
    { text: invoice.title, x: 56, y: 570 },
    { text: kroner.format(invoice.amountCents / 100), x: 440, y: 570 },
    { text: 'Heraf moms (25 %)', x: 56, y: 540, size: 9 },
    { text: kroner.format(invoice.amountCents / 500), x: 440, y: 540, size: 9 },
    { text: 'I alt', x: 56, y: 510, bold: true },
    { text: kroner.format(invoice.amountCents / 100), x: 440, y: 510, bold: true },
    {
      text:
        invoice.status === 'paid'
          ? 'Betalt – tak!'
          : 'Betal til konto 1234-5678901234 og skriv fakturanummeret i beskeden.',
      x: 56,
      y: 460,
    },
  ];
  return writePdf(lines, `Faktura ${invoice.number}`);
}

// A plain "photo": a green card with a white tick, enough for the completion card.
function completionPhoto(): Uint8Array {
  return writePng(240, 240, (x, y) => {
    const onTick =
      (Math.abs(y - (x + 50)) < 10 && x > 60 && x < 110) ||
      (Math.abs(y - (270 - x)) < 10 && x >= 100 && x < 190);
    return onTick ? [255, 255, 255] : [20, 150 - Math.floor(y / 6), 90];
  });
}

function avatarPhoto(): Uint8Array {
  return writePng(160, 160, (x, y) => {
    const inHead = (x - 80) ** 2 + (y - 62) ** 2 < 30 ** 2;
    const inBody = (x - 80) ** 2 + (y - 160) ** 2 < 60 ** 2;
    return inHead || inBody ? [235, 225, 215] : [60, 110, 200];
  });
}

const mediaUrl = (ctx: SeedContext, file: string) => `${ctx.mediaOrigin.replace(/\/+$/, '')}/media/${file}`;

async function seedContent(ctx: SeedContext): Promise<void> {
  for (const [index, item] of CHECKLIST_CONTENT.entries()) {
    await ctx.sql(
      `insert into public.checklist_content (item_key, title, info_text, sort_order, links)
       values ($1, $2, $3, $4, $5::jsonb)`,
      [item.key, item.title, item.info, (index + 1) * 10, JSON.stringify(item.links)],
    );
  }
  for (const [number, title, description] of MODULES) {
    await ctx.sql(
      `insert into public.module_content (module_number, title, description) values ($1, $2, $3)`,
      [number, title, description],
    );
  }
  for (const [index, video] of VIDEOS.entries()) {
    await ctx.sql(
      `insert into public.videos (id, title, description, category, video_url, active, sort_order, duration_seconds)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        video.id,
        video.title,
        video.description,
        video.category,
        DEMO_MEDIA_FILES[video.id] ? mediaUrl(ctx, DEMO_MEDIA_FILES[video.id]) : video.url,
        video.active,
        (index + 1) * 10,
        video.length,
      ],
    );
  }
  for (const [index, tip] of TIPS.entries()) {
    await ctx.sql(
      `insert into public.tips_content (title, body, links, sort_order, active) values ($1, $2, $3::jsonb, $4, $5)`,
      [tip.title, tip.body, JSON.stringify(tip.links), (index + 1) * 10, tip.active],
    );
  }
  await ctx.sql(
    `insert into public.app_settings (id, call_phone, sms_phone, privacy_policy_url) values (1, $1, $2, null)`,
    ['+45 70 20 30 40', '+45 20 30 40 50'],
  );
}

async function seedStudent(ctx: SeedContext, spec: DemoStudentSpec): Promise<void> {
  const { now } = ctx;
  const studentId = DEMO_STUDENT_IDS[spec.key];
  const userId = await ctx.createUser(spec.email, spec.key === 'review' ? ctx.reviewPassword : undefined);
  const accessUntil =
    spec.accessMonths === null
      ? null
      : new Date(
          Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + spec.accessMonths, now.getUTCDate(), 21, 59),
        ).toISOString();
  await ctx.sql(
    `insert into public.students (id, auth_user_id, full_name, phone, email, flow_type, active_module, access_expires_at, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      studentId,
      userId,
      spec.fullName,
      spec.phone,
      spec.email,
      spec.flowType,
      spec.activeModule,
      accessUntil,
      ago(now, 90),
    ],
  );

  for (const [index, item] of CHECKLIST_CONTENT.entries()) {
    const status = spec.checklist[item.key];
    if (!status) continue;
    await ctx.sql(
      `insert into public.student_checklist (student_id, item_key, status, title, info_text, sort_order)
       values ($1, $2, $3, $4, null, $5)`,
      [studentId, item.key, status, item.title, (index + 1) * 10],
    );
  }

  for (const a of spec.appointments) {
    await ctx.sql(
      `insert into public.appointments (student_id, type, title, start_at, end_at, location, note, transmission)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        studentId,
        a.type,
        a.title,
        at(now, a.day, a.from),
        at(now, a.day, a.to),
        a.location ?? null,
        a.note ?? null,
        a.transmission ?? null,
      ],
    );
  }

  for (const invoice of spec.invoices) {
    const path = `${studentId}/faktura-${invoice.number}.pdf`;
    await ctx.putObject('invoices', path, invoicePdf(spec, invoice, now), 'application/pdf');
    await ctx.sql(
      `insert into public.invoices (student_id, title, invoice_date, due_date, amount_cents, status, file_path)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        studentId,
        `Faktura ${invoice.number} – ${invoice.title}`,
        dateIn(now, invoice.invoiceDay),
        invoice.dueDay === null ? null : dateIn(now, invoice.dueDay),
        invoice.amountCents,
        invoice.status,
        path,
      ],
    );
  }

  for (const message of spec.messages) {
    const sent = ago(now, message.daysAgo);
    await ctx.sql(
      `insert into public.messages (student_id, title, body, created_at, read_at) values ($1, $2, $3, $4, $5)`,
      [studentId, message.title, message.body, sent, message.read ? ago(now, message.daysAgo - 0.1) : null],
    );
  }

  for (const a of spec.activity) {
    const complete = a.watched * 100 >= a.duration * 95;
    await ctx.sql(
      `insert into public.video_activity (student_id, video_id, watched_seconds, last_position_seconds, duration_seconds,
         progress_percent, completed_at, opened_count, first_opened_at, last_opened_at, updated_at)
       values ($1, $2, $3, $3, $4, $5, $6, $7, $8, $9, $9)`,
      [
        studentId,
        a.videoId,
        a.watched,
        a.duration,
        Math.floor((a.watched * 100) / a.duration),
        complete ? ago(now, 3) : null,
        a.opened,
        ago(now, 10),
        ago(now, 3),
      ],
    );
  }
}

/** Creates the demo school on a new database (runs once). */
export async function seedDemoSchool(ctx: SeedContext): Promise<void> {
  await seedContent(ctx);
  for (const spec of STUDENTS) await seedStudent(ctx, spec);
  await ctx.createUser(DEMO_EMAILS.noAccess);

  // Oliver's completion photo lies outside his own folder: it is the school's, not his to remove.
  const completionPath = `completion/${DEMO_STUDENT_IDS.oliver}.png`;
  await ctx.putObject('avatars', completionPath, completionPhoto(), 'image/png');
  await ctx.sql(`update public.students set completion_photo_path = $2 where id = $1`, [
    DEMO_STUDENT_IDS.oliver,
    completionPath,
  ]);

  const avatarPath = `${DEMO_STUDENT_IDS.sofie}/avatar-${ctx.now.getTime() - 20 * DAY_MS}.png`;
  await ctx.putObject('avatars', avatarPath, avatarPhoto(), 'image/png');
  await ctx.sql(`update public.students set profile_photo_path = $2 where id = $1`, [
    DEMO_STUDENT_IDS.sofie,
    avatarPath,
  ]);
}

/**
 * Points the demo's direct clips at this server's /media/ route (runs on every start), so they
 * keep working when the backend moves to another port or host. A video whose address the
 * school has changed to something else is left alone.
 */
export async function repointDemoMedia(ctx: SeedContext): Promise<void> {
  for (const [videoId, file] of Object.entries(DEMO_MEDIA_FILES)) {
    await ctx.sql(
      `update public.videos set video_url = $2 where id = $1 and video_url like ('%/media/' || $3)`,
      [videoId, mediaUrl(ctx, file), file],
    );
  }
}
