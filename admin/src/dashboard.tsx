/*
 * Draws the console's first page from a single answer of the service, and keeps the count of new
 * orders shown in the menu and in a phone's top bar. The page asks once when it opens, while the
 * count is polled for as long as its component is mounted. The count rests on the highest order id
 * the operator has seen, which is kept in localStorage and moves forward while an orders page is
 * open. The menu item and the top bar button each run their own poll and share nothing but that
 * stored id.
 */
import InboxIcon from '@mui/icons-material/Inbox';
import {
  Badge,
  IconButton,
  Box,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Link, useLocation } from 'react-router-dom';
import { Menu, useTranslate } from 'react-admin';
import { api } from './api';
import { useIsPersian } from './lookups';
import { PRODUCT_STATES } from './product_bulk';

/**
 * The service's answer to /dashboard. The counts are keyed by state name, and a state without
 * machines may be left out: the page reads a missing one as 0.
 */
interface DashboardAnswer {
  machines: {
    byState: Record<string, number>;
    /**
     * A row holds a location's names and, beside them, one count per state under the state's own
     * name, which is why the table reads place[s]. A null id is the row of machines without a
     * location.
     */
    byLocation: ({
      productLocationId: number | null;
      locationPersian: string | null;
      locationEnglish: string | null;
    } & Record<string, number>)[];
  };
  orders: { receivedThisWeek: number; handledThisWeek: number; open: number };
  newest: {
    orderId: number;
    createdAt: string;
    customerName: string;
    productNamePersian: string | null;
    productNameEnglish: string | null;
  }[];
}

const Tile = ({ label, value, testId }: { label: string; value: number; testId: string }) => (
  <Card>
    <CardContent>
      <Typography color="text.secondary" variant="body2">
        {label}
      </Typography>
      <Typography variant="h4" component="p" data-testid={testId}>
        {value}
      </Typography>
    </CardContent>
  </Card>
);

/** The console's first page: the catalogue by state and location, the week's orders, the newest. */
export function Dashboard() {
  const translate = useTranslate();
  const isPersian = useIsPersian();
  const [answer, setAnswer] = useState<DashboardAnswer | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the operator has left the page sets no
    // state.
    let live = true;
    api<DashboardAnswer>('/dashboard').then(
      (a) => live && setAnswer(a),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  // The failure text stays until the page is opened again, as nothing here asks a second time.
  // While the answer is on its way the page stays blank.
  if (failed) return <Typography sx={{ p: 2 }}>{translate('daily.dashboard.failed')}</Typography>;
  if (answer === undefined) return null;
  const stateLabel = (s: string) => translate(`daily.state.${s}`);
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, display: 'grid', gap: 2 }} data-testid="dashboard">
      <Typography variant="h5" component="h1">
        {translate('daily.dashboard.title')}
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 2,
        }}
      >
        <Tile
          label={translate('daily.dashboard.received')}
          value={answer.orders.receivedThisWeek}
          testId="orders-received"
        />
        <Tile
          label={translate('daily.dashboard.handled')}
          value={answer.orders.handledThisWeek}
          testId="orders-handled"
        />
        <Tile
          label={translate('daily.dashboard.open')}
          value={answer.orders.open}
          testId="orders-open"
        />
        {PRODUCT_STATES.map((s) => (
          <Tile
            key={s}
            label={stateLabel(s)}
            value={answer.machines.byState[s] ?? 0}
            testId={`machines-${s}`}
          />
        ))}
      </Box>
      <Card sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>{translate('resources.products.fields.productLocationId')}</TableCell>
              {PRODUCT_STATES.map((s) => (
                <TableCell key={s} align="right">
                  {stateLabel(s)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {answer.machines.byLocation.map((place) => (
              <TableRow key={place.productLocationId ?? 'none'}>
                <TableCell>
                  {(isPersian ? place.locationPersian : place.locationEnglish) ??
                    translate('daily.dashboard.noLocation')}
                </TableCell>
                {PRODUCT_STATES.map((s) => (
                  <TableCell key={s} align="right">
                    {place[s] ?? 0}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      <Card sx={{ overflowX: 'auto' }}>
        <CardContent>
          <Typography variant="h6" component="h2">
            {translate('daily.dashboard.newest')}
          </Typography>
        </CardContent>
        {answer.newest.length === 0 && (
          <CardContent>
            <Typography color="text.secondary">{translate('daily.dashboard.noOrders')}</Typography>
          </CardContent>
        )}
        <Table size="small" data-testid="newest-orders">
          <TableBody>
            {answer.newest.map((o) => (
              <TableRow key={o.orderId}>
                <TableCell>
                  <Link to={`/orders/${o.orderId}`}>#{o.orderId}</Link>
                </TableCell>
                <TableCell>
                  <bdi>{o.customerName}</bdi>
                </TableCell>
                <TableCell>
                  <bdi>{isPersian ? o.productNamePersian : o.productNameEnglish}</bdi>
                </TableCell>
                <TableCell>
                  {new Date(o.createdAt).toLocaleString(isPersian ? 'fa-IR' : 'en-GB')}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
    </Box>
  );
}

const POLL_MS = 5000;
const seenKey = 'velmora.console.ordersSeen';

function readSeen(): number | undefined {
  try {
    const text = localStorage.getItem(seenKey);
    // Undefined means that nothing was ever stored, which the poll treats differently from a
    // stored 0: the first starts the count from the present orders, the second counts from the
    // beginning.
    return text === null ? undefined : Number(text);
  } catch {
    return undefined;
  }
}

function storeSeen(id: number): void {
  try {
    localStorage.setItem(seenKey, String(id));
  } catch {
    // Kept for this page only.
  }
}

/**
 * The menu's way to the orders, with the number that came in since the operator last looked at
 * them. Asked of the service every few seconds, so an order through any worker or instance shows.
 */
function useUnreadOrders(): number {
  const location = useLocation();
  // A single order's page, such as /orders/17, counts as looking too.
  const looking = location.pathname.startsWith('/orders');
  // Passed as a function, so storage is read once on mount and not at each render.
  const [seen, setSeen] = useState<number | undefined>(readSeen);
  const [latest, setLatest] = useState<number | undefined>(undefined);
  const [unread, setUnread] = useState(0);

  // Runs again whenever the seen id changes, because the request carries it: the old timer is
  // stopped and a new question goes out at once with the new id.
  useEffect(() => {
    let live = true;
    const ask = async () => {
      try {
        const news = await api<{ latestOrderId: number; newOrders: number }>(
          `/orders/news?after=${seen ?? 0}`,
        );
        // An answer to a question asked with an older seen id is dropped here. Without this check
        // it could bring back a count that has just been cleared.
        if (!live) return;
        setLatest(news.latestOrderId);
        // A console opened for the first time starts from the orders there are.
        if (seen === undefined) {
          storeSeen(news.latestOrderId);
          setSeen(news.latestOrderId);
          setUnread(0);
        } else setUnread(news.newOrders);
      } catch {
        // Asked again at the next turn; a signed-out console is sent to sign-in elsewhere.
      }
    };
    // The interval first fires after a full POLL_MS, so the first question is asked by hand.
    void ask();
    const timer = window.setInterval(() => void ask(), POLL_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [seen]);

  // Marks the orders as seen while the operator is on them. With seen at 40 and latest at 43, 43
  // is stored and the count drops to 0; the two are then equal, so the effect settles. An order
  // that arrives while the page is open is marked at the next poll in the same way.
  useEffect(() => {
    if (looking && latest !== undefined && latest !== seen) {
      storeSeen(latest);
      setSeen(latest);
      setUnread(0);
    }
  }, [looking, latest, seen]);

  return unread;
}

export function OrdersMenuItem() {
  const translate = useTranslate();
  const unread = useUnreadOrders();
  // The badge draws nothing at 0 and shows 999+ above its maximum. Since it is hidden from screen
  // readers, the title carries the number for them, and it is left off when there is nothing new.
  return (
    <Menu.Item
      to="/orders"
      primaryText={translate('resources.orders.name', { smart_count: 2 })}
      title={unread > 0 ? translate('daily.dashboard.unread', { smart_count: unread }) : undefined}
      leftIcon={
        <Badge
          badgeContent={unread}
          color="error"
          max={999}
          data-testid="orders-unread"
          // The item keeps its name; the count is its description.
          aria-hidden
        >
          <InboxIcon />
        </Badge>
      }
    />
  );
}

/**
 * On a phone the menu is a drawer, closed most of the time: the top bar carries the count of
 * new orders too, as a way to them.
 */
export function UnreadOrdersButton() {
  const translate = useTranslate();
  const unread = useUnreadOrders();
  // The hook above has already run, so polling goes on while the button is hidden and it appears
  // with the first new order.
  if (unread === 0) return null;
  // The label replaces the button's content for a screen reader, so it has to state the count
  // itself. As a router Link the button changes the page without reloading the console.
  return (
    <IconButton
      component={Link}
      to="/orders"
      color="inherit"
      aria-label={translate('daily.dashboard.unread', { smart_count: unread })}
      data-testid="orders-unread-bar"
    >
      <Badge badgeContent={unread} color="error" max={999}>
        <InboxIcon />
      </Badge>
    </IconButton>
  );
}
