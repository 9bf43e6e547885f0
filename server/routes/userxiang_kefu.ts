/** api/Userxiang/kefu: a member's report to customer service, with up to three pictures. */
import { fail, ok, type Route } from '../http';
import { takePictures } from '../pictures';
import { removeUploads } from '../input';
import { addFeedback, isRepeat } from '../feedback';
import { recordUploads, uploadQuotaRefusal } from '../uploads';
import { rowLimitRefusal } from '../row_limits';

export const MIN_CONTENT = 20;
export const MAX_CONTENT = 1000;
export const MAX_CONTACT = 50;
export const MAX_FEEDBACK_PICTURES = 3;
const PICTURE_FIELDS = Array.from({ length: MAX_FEEDBACK_PICTURES }, (_, i) => `file${i}`);

export const routes: Route[] = [
  {
    path: 'api/Userxiang/kefu',
    auth: true,
    files: ['file*'],
    uploadQuota: true,
    handler(req, ctx) {
      // A refusal keeps none of the pictures: the request core removes them.
      const raw = req.fields.content ?? '';
      const content = raw.trim();
      const lianxi = (req.fields.lianxi ?? '').trim();
      if (content === '') return fail('描述不能为空');
      // Counted as the form counts it: as typed, spaces included.
      if (raw.length < MIN_CONTENT) return fail(`异常描述不能少于${MIN_CONTENT}字`);
      if ([...content].length > MAX_CONTENT) return fail(`描述不能超过${MAX_CONTENT}字`);
      if ([...lianxi].length > MAX_CONTACT) return fail(`联系方式不能超过${MAX_CONTACT}个字`);
      if (req.files.some((f) => /^file\d+$/.test(f.field) && !PICTURE_FIELDS.includes(f.field))) {
        return fail(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
      }
      const uid = req.caller!;
      if (isRepeat(ctx, uid, content)) return fail('您已提交过相同的反馈，我们会尽快处理');
      const bounded = rowLimitRefusal(ctx, uid, 'feedback');
      if (bounded) return fail(bounded);
      // The pictures count against the same daily upload quota as the chat's.
      const spent = uploadQuotaRefusal(ctx, uid, req.files.filter((f) => PICTURE_FIELDS.includes(f.field)));
      if (spent) return fail(spent);
      const taken = takePictures(ctx, req.files, PICTURE_FIELDS);
      if ('refusal' in taken) return fail(taken.refusal);
      try {
        ctx.db.transaction(() => {
          addFeedback(ctx, uid, content, lianxi, taken.pictures.map((p) => p.path));
          recordUploads(ctx, uid, 'feedback', taken.pictures);
        })();
      } catch (err) {
        // Under the names checking gave them, which the request core does not know.
        removeUploads(ctx.uploadsDir, taken.pictures);
        throw err;
      }
      return ok(undefined, { msg: '提交成功，感谢您的反馈' });
    },
  },
];
