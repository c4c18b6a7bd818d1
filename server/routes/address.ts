// The signed-in user's delivery addresses; at most one of them is the default.
import { ApiError, type Body } from '../api';
import type { ServerContext } from '../context';
import { addressOf } from '../db/address';
import { id, phoneRule, text } from '../validate';

/**
 * The columns a client gets back; user_id and created_at stay out of the replies.
 */
const FIELDS = 'id, name, mobile, region, address, is_switch';

/**
 * Checks the whole form before anything is written and returns keys that match the named
 * parameters of the INSERT and UPDATE below. Renaming one here means renaming it there.
 */
function readForm(body: Body) {
  const name = text(body, 'name', { label: '收货人', max: 20 });
  const mobile = text(body, 'mobile', phoneRule);
  const region = text(body, 'region', { label: '省市区', max: 60 });
  // province, city and district, as the region picker writes them
  const parts = region.split(',');
  // Exactly three parts, none blank: '广东省,深圳市' splits into two and is refused.
  if (parts.length !== 3 || parts.some((p) => !p.trim())) throw new ApiError('省市区格式不正确');
  const address = text(body, 'address', { label: '详细地址', max: 120 });
  // A missing flag counts as '0', so an edit that omits it stores the address as not the default.
  const flag = text(body, 'is_switch', { label: '默认地址', optional: true }) || '0';
  if (flag !== '0' && flag !== '1') throw new ApiError('默认地址格式不正确');
  return { name, mobile, region, address, is_switch: Number(flag) };
}

export function addressRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  const clearDefault = db.prepare('UPDATE addresses SET is_switch = 0 WHERE user_id = ? AND is_switch = 1');
  // Takes the user id twice. Addresses made in the same second are ordered by id, and with none
  // left the subquery is NULL and no row changes.
  const promoteNewest = db.prepare(
    `UPDATE addresses SET is_switch = 1 WHERE id =
       (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1) AND user_id = ?`,
  );

  api.user('address/addreslist', ({ user }) => ({
    msg: '获取成功',
    data: db.prepare(`SELECT ${FIELDS} FROM addresses WHERE user_id = ? ORDER BY is_switch DESC, id DESC`).all(user.id),
  }));

  api.user('address/defaultAddress', ({ user }) => {
    const row = db.prepare(`SELECT ${FIELDS} FROM addresses WHERE user_id = ? AND is_switch = 1`).get(user.id);
    return row ? { msg: '获取成功', data: row } : { msg: '暂无默认地址', data: null };
  });

  api.user('address/addAddress', ({ body, user }) => {
    const form = readForm(body);
    const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number };
    // The user's fiftieth address still goes in, as the count is 49 at that point; the next is
    // refused.
    if (count.n >= 50) throw new ApiError('收货地址最多50个');
    // The old default is cleared before the new row is written, since clearing afterwards would
    // wipe the new flag too. The transaction keeps the old default if the insert fails.
    db.transaction(() => {
      if (form.is_switch) clearDefault.run(user.id);
      db.prepare(
        `INSERT INTO addresses (user_id, name, mobile, region, address, is_switch, created_at)
         VALUES (@user_id, @name, @mobile, @region, @address, @is_switch, @created_at)`,
      ).run({ ...form, user_id: user.id, created_at: Math.floor(ctx.now() / 1000) });
    })();
    return { msg: '添加成功' };
  });

  api.user('address/editAddress', ({ body, user }) => {
    const addressId = id(body, 'id', '地址');
    // Ownership is checked before the form, so another user's id gets the same answer as one that
    // does not exist.
    if (!addressOf(db, user.id, addressId)) throw new ApiError('地址不存在');
    const form = readForm(body);
    db.transaction(() => {
      // This may clear the very row being edited; the UPDATE then sets its flag again.
      if (form.is_switch) clearDefault.run(user.id);
      db.prepare(
        `UPDATE addresses SET name = @name, mobile = @mobile, region = @region, address = @address,
         is_switch = @is_switch WHERE id = @id AND user_id = @user_id`,
      ).run({ ...form, id: addressId, user_id: user.id });
    })();
    return { msg: '修改成功' };
  });

  api.user('address/deleteAddress', ({ body, user }) => {
    const addressId = id(body, 'id', '地址');
    // Read before the delete, because is_switch is still needed once the row is gone.
    const row = addressOf(db, user.id, addressId);
    if (!row) throw new ApiError('地址不存在');
    // The delete must come first, or the promotion could pick the address that is about to go.
    // Together they leave no moment where the default is gone but not replaced.
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(addressId, user.id);
      // the confirmations start from the default: the newest remaining address takes its place
      if (row.is_switch) promoteNewest.run(user.id, user.id);
    })();
    return { msg: '删除成功' };
  });
}
