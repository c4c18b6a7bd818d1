// Ships paid mall orders on the demo backend, so that "确认收货" can be tried:
//   npx tsx scripts/shipOrders.ts                 every order waiting for shipment
//   npx tsx scripts/shipOrders.ts SO2026...       the orders with these numbers
// It works on the database in DATA_DIR (default ./data), while the server runs or not.
import { join } from 'node:path';
import { openDb } from '../server/db/index';
import { shipOrders } from '../server/shop/orderFlow';

const db = openDb(join(process.env.DATA_DIR ?? 'data', 'app.db'));
try {
  const shipped = shipOrders(db, process.argv.slice(2));
  console.log(shipped.length ? `shipped: ${shipped.join(' ')}` : 'no paid order waits for shipment');
} finally {
  db.close();
}
