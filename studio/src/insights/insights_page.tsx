/*
 * Draws the insights dashboard: a row of filters, then cards of charts and tables with CSV
 * downloads. State and requests live in useInsights; a change of a filter goes out through
 * setFilter and comes back as new data, which the dashboard reshapes with the helpers of
 * insights_shape and hands to small chart wrappers. The downloads are built from the same replies,
 * but keep cents and quiet days where the screen shows major units and leaves empty days out of
 * its tables.
 */
import { Alert, Box, Button, Card, CardContent, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { Title } from 'react-admin';
import { Bar, BarChart, CartesianGrid, LabelList, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { toCsv, downloadCsv, type Cell } from './csv.ts';
import { paywallTotals, percent, returnShare, revenueSeries, stopShares } from './insights_shape.ts';
import { useInsightsTexts, type InsightsTexts } from './insights_texts.ts';
import { useInsights, type InsightsData } from './use_insights.ts';
import { FigureTable } from './figure_table.tsx';

/**
 * Picked by position, so the order matters: the same index gives a figure its colour in each chart
 * that uses it. The stops chart needs all eleven entries, 0 to 9 for the tenths and 10 for the
 * finished part. Revenue has an open number of series and wraps round, so a twelfth one (index 11)
 * gets colour 0 again.
 */
const COLOURS = ['#7b3fe4', '#e4573f', '#2e9e6b', '#d9a21b', '#3f7be4', '#b23fa0', '#6b6b6b', '#1bb3c9', '#8c5a2b', '#4a4ad9', '#2bb34a'];

/**
 * The card around one group of figures. The csv argument is a function, not a table, so rows are
 * put together only when the button is pressed and not on each render. Without it there is no
 * button, which is how the episodes card behaves until a drama is picked. The button's test id is
 * the card's own with "-csv" added.
 */
function Section({ title, csv, testId, children }: { title: string; csv?: () => { name: string; header: string[]; rows: Cell[][] }; testId: string; children: ReactNode }) {
  const t = useInsightsTexts();
  return (
    <Card data-testid={testId} sx={{ mb: 2 }}>
      <CardContent>
        <Stack direction="row" sx={{ mb: 1, justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="h6" component="h2">{title}</Typography>
          {csv && (
            <Button
              size="small"
              data-testid={`${testId}-csv`}
              onClick={() => {
                // The table holds plain values; quoting and the apostrophe guard are left to
                // toCsv, so callers must not escape titles themselves.
                const table = csv();
                downloadCsv(table.name, toCsv(table.header, table.rows));
              }}
            >
              {t.csv}
            </Button>
          )}
        </Stack>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * ResponsiveContainer measures its parent, so the box needs a fixed height: with 100% of an
 * unsized parent the chart would have no height to draw in. The child is typed as one element
 * because the container passes its measured size to a single chart.
 */
function Chart({ testId, children }: { testId: string; children: ReactElement }) {
  return (
    <Box data-testid={testId} sx={{ width: '100%', height: 260 }}>
      <ResponsiveContainer width="100%" height="100%">{children}</ResponsiveContainer>
    </Box>
  );
}

/**
 * One series of a Bars chart, described by the names of fields in the data rows rather than by
 * values.
 */
interface BarSpec {
  /**
   * The field that gives the bar its height. It is also the React key, so it must be unique within
   * a chart.
   */
  key: string;
  /**
   * The text for the legend and tooltip. The revenue bars leave it out, and Recharts then shows
   * the key itself, such as "alipay CNY".
   */
  name?: string;
  fill: string;
  /** Bars of one stack are drawn on top of each other. */
  stack?: string;
  /**
   * The field written above the bar, which may differ from the one drawn. The reach chart draws
   * the share but writes the number reached, so a bar at 50 % can carry the label 2.
   */
  label?: string;
}

/** Bars by day (or by episode): the shape every daily figure of the page is drawn in. */
function Bars({ testId, data, x, bars, yAxis, legend = true }: { testId: string; data: object[]; x: string; bars: BarSpec[]; yAxis?: { unit?: string; domain?: [number, number]; whole?: boolean }; legend?: boolean }) {
  // Only whole: true forbids decimal ticks; otherwise undefined leaves the choice to the library,
  // which the revenue amounts need. Bars without a stack stand side by side, while those with the
  // same stack name add up to one column. Animation is off so that bars and labels are drawn in
  // their final place at once.
  return (
    <Chart testId={testId}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey={x} />
        <YAxis allowDecimals={yAxis?.whole === true ? false : undefined} unit={yAxis?.unit} domain={yAxis?.domain} />
        <Tooltip />
        {legend && <Legend />}
        {bars.map((b) => (
          <Bar key={b.key} dataKey={b.key} name={b.name} stackId={b.stack} fill={b.fill} isAnimationActive={false}>
            {b.label !== undefined && <LabelList dataKey={b.label} position="top" />}
          </Bar>
        ))}
      </BarChart>
    </Chart>
  );
}

/** A ranking: one horizontal bar per drama, its figure written beside it. */
function Ranking({ testId, title, data, figure, name, fill }: { testId: string; title: string; data: object[]; figure: string; name: string; fill: string }) {
  // The vertical layout swaps the axes: the figure runs along X and the dramas are listed on Y, so
  // each data row needs a title field besides the one named by figure. The wide right margin
  // leaves room for the numbers written past the ends of the bars.
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="subtitle2">{title}</Typography>
      <Chart testId={testId}>
        <BarChart data={data} layout="vertical" margin={{ left: 40, right: 48 }}>
          <XAxis type="number" allowDecimals={false} />
          <YAxis type="category" dataKey="title" width={140} />
          <Tooltip />
          <Bar dataKey={figure} name={name} fill={fill} isAnimationActive={false}>
            <LabelList dataKey={figure} position="right" />
          </Bar>
        </BarChart>
      </Chart>
    </Box>
  );
}

/**
 * Works only from the replies it is given and keeps no state. The range text, such as
 * 2027-03-10_2027-03-12, is used just for the names of the downloaded files.
 */
function Dashboard({ data, t, range }: { data: InsightsData; t: InsightsTexts; range: string }) {
  // The activity days are the time axis for the other daily figures too. Charts and downloads take
  // the full list, while the plays and accounts tables filter it: a day with 0 plays and 0 viewers
  // is in the CSV but has no table row.
  const days = data.activity.days;
  // Passing the activity days fills days without orders with zeros, so the revenue chart covers
  // the same range as the others. Points are in major units (1000 cents become 10), while the CSV
  // takes the untouched rows in cents.
  const revenue = revenueSeries(days.map((d) => d.day), data.revenue.rows);
  // The rate comes from the summed counts, not from an average of daily rates. Days with 3 shown,
  // 1 converted and 1 shown, 1 converted give 2 / 4 = 50 %, where averaging the two days would
  // give about 67 %.
  const paywall = paywallTotals(days);
  // Null as long as no drama is chosen. The local constant also lets TypeScript keep the null
  // check inside the csv callback, which runs later; a check on data.episodes would not carry over
  // into it.
  const episodes = data.episodes;
  // The episode figures are rounded per use: a reached_share of 0.4567 is 0.4567 in the CSV and
  // 45.7 in the chart. For the stops chart, stopShares gives eleven values: 0 to 9 become the
  // fields s0 to s9 and 10 becomes finished, and the bar keys must match these names or a layer
  // stays empty. Each layer is rounded by itself, so three equal parts of 33.3 stack to 99.9. In
  // the CSV the ten stopped_ headings line up with e.stops only by position, so change both
  // together.
  return (
    <>
      <Section
        title={t.playsTitle}
        testId="insights-plays"
        csv={() => ({ name: `plays-${range}.csv`, header: ['day', 'plays', 'unique_viewers'], rows: days.map((d) => [d.day, d.plays, d.viewers]) })}
      >
        <Chart testId="chart-plays">
          <LineChart data={days}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis allowDecimals={false} />
            <Tooltip />
            <Legend />
            <Line type="monotone" dataKey="plays" name={t.plays} stroke={COLOURS[0]} isAnimationActive={false}>
              <LabelList dataKey="plays" position="top" />
            </Line>
            <Line type="monotone" dataKey="viewers" name={t.viewers} stroke={COLOURS[1]} isAnimationActive={false} />
          </LineChart>
        </Chart>
        <FigureTable
          testId="table-plays"
          header={[t.day, t.plays, t.viewers]}
          rows={days.filter((d) => d.plays + d.viewers > 0).map((d) => ({ key: d.day, cells: [d.day, d.plays, d.viewers] }))}
        />
      </Section>

      <Section
        title={t.revenueTitle}
        testId="insights-revenue"
        csv={() => ({
          name: `revenue-${range}.csv`,
          header: ['day', 'provider', 'currency', 'orders', 'amount_cents', 'paying_viewers'],
          rows: data.revenue.rows.map((r) => [r.day, r.provider, r.currency, r.orders, r.amount_cents, r.payers]),
        })}
      >
        <Typography variant="body2" data-testid="insights-paying-viewers">{t.payingViewers(data.revenue.paying_viewers)}</Typography>
        <Bars testId="chart-revenue" data={revenue.points} x="day" bars={revenue.keys.map((key, i) => ({ key, fill: COLOURS[i % COLOURS.length], stack: 'revenue' }))} />
        <FigureTable
          testId="table-revenue-totals"
          header={[t.provider, t.currency, t.orders, t.amount]}
          rows={data.revenue.totals.map((r) => ({ key: `${r.provider}-${r.currency}`, cells: [r.provider, r.currency, r.orders, (r.amount_cents / 100).toFixed(2)] }))}
        />
      </Section>

      <Section
        title={t.accountsTitle}
        testId="insights-accounts"
        csv={() => ({
          name: `accounts-${range}.csv`,
          header: ['day', 'paying_viewers', 'new_accounts', 'returned_day1', 'returned_day7'],
          rows: days.map((d) => [d.day, d.payers, d.new_accounts, d.returned_day1, d.returned_day7]),
        })}
      >
        <Bars
          testId="chart-accounts"
          data={days}
          x="day"
          yAxis={{ whole: true }}
          bars={[
            { key: 'payers', name: t.payers, fill: COLOURS[2] },
            { key: 'new_accounts', name: t.newAccounts, fill: COLOURS[3] },
            { key: 'returned_day1', name: t.day1, fill: COLOURS[4] },
            { key: 'returned_day7', name: t.day7, fill: COLOURS[5] },
          ]}
        />
        <FigureTable
          testId="table-accounts"
          header={[t.day, t.payers, t.newAccounts, t.day1, t.day7]}
          rows={days
            .filter((d) => d.payers + d.new_accounts > 0)
            .map((d) => ({
              key: d.day,
              cells: [d.day, d.payers, d.new_accounts, `${d.returned_day1} (${percent(returnShare(d.returned_day1, d.new_accounts))})`, `${d.returned_day7} (${percent(returnShare(d.returned_day7, d.new_accounts))})`],
            }))}
        />
      </Section>

      <Section
        title={t.paywallTitle}
        testId="insights-paywall"
        csv={() => ({
          name: `paywall-${range}.csv`,
          header: ['day', 'shown', 'unlocked', 'paid', 'converted'],
          rows: days.map((d) => [d.day, d.paywall_shown, d.paywall_unlocked, d.paywall_paid, d.paywall_converted]),
        })}
      >
        <Typography variant="body2" data-testid="insights-conversion">
          {t.shown} {paywall.shown} · {t.unlocked} {paywall.unlocked} · {t.paid} {paywall.paid} · {t.conversion(percent(paywall.rate))}
        </Typography>
        <Bars
          testId="chart-paywall"
          data={days}
          x="day"
          yAxis={{ whole: true }}
          bars={[
            { key: 'paywall_shown', name: t.shown, fill: COLOURS[6] },
            { key: 'paywall_converted', name: t.converted, fill: COLOURS[2] },
          ]}
        />
      </Section>

      <Section
        title={`${t.topPlays} / ${t.topCoins}`}
        testId="insights-top"
        csv={() => ({
          name: `top-dramas-${range}.csv`,
          header: ['ranking', 'drama_id', 'title', 'plays', 'coins_spent'],
          rows: [
            ...data.top.by_plays.map((d): Cell[] => ['plays', d.drama_id, d.title, d.plays, d.coins_spent]),
            ...data.top.by_coins.map((d): Cell[] => ['coins', d.drama_id, d.title, d.plays, d.coins_spent]),
          ],
        })}
      >
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
          <Ranking testId="chart-top-plays" title={t.topPlays} data={data.top.by_plays} figure="plays" name={t.plays} fill={COLOURS[0]} />
          <Ranking testId="chart-top-coins" title={t.topCoins} data={data.top.by_coins} figure="coins_spent" name={t.coins} fill={COLOURS[3]} />
        </Stack>
      </Section>

      <Section
        title={t.episodesTitle}
        testId="insights-episodes"
        csv={
          episodes
            ? () => ({
                name: `episodes-${episodes.drama_id}-${range}.csv`,
                header: ['episode', 'title', 'reached', 'reached_share', ...Array.from({ length: 10 }, (_, i) => `stopped_${i * 10}_${i * 10 + 10}`), 'finished'],
                rows: episodes.episodes.map((e) => [e.episode_number, e.title, e.reached, Math.round(e.reached_share * 10_000) / 10_000, ...e.stops, e.finished]),
              })
            : undefined
        }
      >
        {!episodes ? (
          <Typography variant="body2">{t.pickDrama}</Typography>
        ) : (
          <>
            <Typography variant="body2" data-testid="insights-drama-viewers">{t.dramaViewers(episodes.viewers)}</Typography>
            <Bars
              testId="chart-reach"
              data={episodes.episodes.map((e) => ({ episode: e.episode_number, share: Math.round(e.reached_share * 1000) / 10, reached: e.reached }))}
              x="episode"
              yAxis={{ unit: '%', domain: [0, 100] }}
              legend={false}
              bars={[{ key: 'share', name: `${t.reached} %`, fill: COLOURS[0], label: 'reached' }]}
            />
            <Bars
              testId="chart-stops"
              data={episodes.episodes.map((e) => ({
                episode: e.episode_number,
                ...Object.fromEntries(stopShares(e).map((s, i) => [i === 10 ? 'finished' : `s${i}`, Math.round(s * 1000) / 10])),
              }))}
              x="episode"
              yAxis={{ unit: '%', domain: [0, 100] }}
              legend={false}
              bars={[
                ...Array.from({ length: 10 }, (_, i) => ({ key: `s${i}`, name: t.tenth(i), fill: COLOURS[i], stack: 'stops' })),
                { key: 'finished', name: t.finished, fill: COLOURS[10], stack: 'stops' },
              ]}
            />
            <FigureTable
              testId="table-episodes"
              header={[t.episode, t.reached, t.share, t.finished, ...Array.from({ length: 10 }, (_, i) => t.tenth(i))]}
              rows={episodes.episodes.map((e) => ({ key: String(e.episode_id), cells: [e.episode_number, e.reached, percent(e.reached_share), e.finished, ...e.stops] }))}
            />
          </>
        )}
      </Section>
    </>
  );
}

/** The Studio's insights: every figure from the server's daily roll-ups, for a range of days and optionally one drama. */
export function InsightsPage() {
  // The texts are read once here and handed to the dashboard, while each Section asks the hook for
  // its own.
  const t = useInsightsTexts();
  // Both filter and data start as null. The filter arrives with the server's status reply, which
  // knows the server's today, and the data follows once the reads for that filter are done. Later
  // changes keep the previous data on screen until new replies replace it.
  const { filter, setFilter, dramas, data, refreshedAt, refreshing, refresh, error } = useInsights();

  // The filter row appears only once there is a filter to edit. Clearing a date field yields an
  // empty string, which is ignored, so from and to keep their last real day. The drama select
  // works with strings: null is shown as '' (all dramas, visible thanks to displayEmpty), and a
  // picked id such as "7" is turned back into the number 7. Each handler spreads the current
  // filter so the other fields survive. An error is shown above the dashboard and does not hide
  // figures already loaded.
  return (
    <Box sx={{ p: 2 }} data-testid="insights-page">
      <Title title={t.title} />
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>{t.title}</Typography>
      {filter && (
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 2, alignItems: { md: 'center' } }}>
          <TextField
            type="date"
            label={t.from}
            value={filter.from}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'insights-from' } }}
            onChange={(e) => e.target.value && setFilter({ ...filter, from: e.target.value })}
          />
          <TextField
            type="date"
            label={t.to}
            value={filter.to}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'insights-to' } }}
            onChange={(e) => e.target.value && setFilter({ ...filter, to: e.target.value })}
          />
          <TextField
            select
            label={t.drama}
            value={filter.dramaId === null ? '' : String(filter.dramaId)}
            sx={{ minWidth: 220 }}
            slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'insights-drama' } as never }, inputLabel: { shrink: true } }}
            onChange={(e) => setFilter({ ...filter, dramaId: e.target.value === '' ? null : Number(e.target.value) })}
          >
            <MenuItem value="">{t.allDramas}</MenuItem>
            {dramas.map((d) => (
              <MenuItem key={d.id} value={String(d.id)} data-testid={`insights-drama-${d.id}`}>{d.title}</MenuItem>
            ))}
          </TextField>
          <Button variant="contained" onClick={() => void refresh()} disabled={refreshing} data-testid="insights-refresh">
            {refreshing ? t.refreshing : t.refresh}
          </Button>
          <Typography variant="body2" data-testid="insights-refreshed-at">
            {refreshedAt ? t.refreshedAt(new Date(refreshedAt).toLocaleString()) : t.neverRefreshed}
          </Typography>
        </Stack>
      )}
      <Typography variant="caption" component="p" sx={{ mb: 2 }}>{t.scopeNote}</Typography>
      {error && <Alert severity="error" sx={{ mb: 2 }}>{error}</Alert>}
      {data && filter && <Dashboard data={data} t={t} range={`${filter.from}_${filter.to}`} />}
    </Box>
  );
}
