-- Delivery prices, whole Iraqi dinars. Every destination belongs to one price zone: an Iraqi
-- governorate by its code, a foreign country by its ISO 3166 alpha-2 code, and a country
-- without a row of its own by the default zone. A price query carries only the destination
-- (no sender), so the tariff is by destination; the distance tiers count from Baghdad, where
-- the operator's network meets.

CREATE TABLE price_zones (
  code       text    PRIMARY KEY,
  name       text    NOT NULL,
  domestic   integer NOT NULL CHECK (domestic IN (0, 1)),
  is_default integer NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  CHECK (NOT (domestic = 1 AND is_default = 1))
);
CREATE UNIQUE INDEX price_zones_one_default ON price_zones (is_default) WHERE is_default = 1;

CREATE TABLE governorate_zones (
  governorate_code text PRIMARY KEY,                     -- 'BG', 'BA', ... as in users.city_code
  zone_code        text NOT NULL REFERENCES price_zones (code)
);

CREATE TABLE country_zones (
  country_code text PRIMARY KEY CHECK (length(country_code) = 2 AND country_code = upper(country_code) AND country_code <> 'IQ'),
  zone_code    text NOT NULL REFERENCES price_zones (code)
);

-- Weight bands: a shipment takes the lightest band whose max_weight (kg, inclusive) holds it;
-- heavier than the heaviest band of its zone and kind, it is not carried.
-- company_cost is the operator's commission out of the price.
CREATE TABLE price_bands (
  zone_code    text    NOT NULL REFERENCES price_zones (code),
  kind         text    NOT NULL CHECK (kind IN ('envelope', 'box')),
  max_weight   numeric NOT NULL CHECK (max_weight > 0),
  price        integer NOT NULL CHECK (price > 0),
  company_cost integer NOT NULL CHECK (company_cost >= 0 AND company_cost <= price),
  PRIMARY KEY (zone_code, kind, max_weight)
);

-- A shipment to a mail box is priced by the box's governorate alone, before its kind and
-- weight are known.
CREATE TABLE mailbox_prices (
  zone_code    text    PRIMARY KEY REFERENCES price_zones (code),
  price        integer NOT NULL CHECK (price > 0),
  company_cost integer NOT NULL CHECK (company_cost >= 0 AND company_cost <= price)
);

INSERT INTO price_zones (code, name, domestic, is_default) VALUES
  ('IQ-1', 'بغداد', 1, 0),
  ('IQ-2', 'المحافظات المجاورة لبغداد', 1, 0),
  ('IQ-3', 'المحافظات البعيدة', 1, 0),
  ('NEAR', 'دول الجوار والخليج', 0, 0),
  ('EUROPE', 'أوروبا', 0, 0),
  ('WORLD', 'باقي دول العالم', 0, 1);

INSERT INTO governorate_zones (governorate_code, zone_code) VALUES
  ('BG', 'IQ-1'),
  ('AN', 'IQ-2'), ('DIA', 'IQ-2'), ('SL', 'IQ-2'), ('WA', 'IQ-2'), ('BAB', 'IQ-2'),
  ('BA', 'IQ-3'), ('NI', 'IQ-3'), ('IR', 'IQ-3'), ('NJ', 'IQ-3'), ('DI', 'IQ-3'), ('KR', 'IQ-3'),
  ('MTH', 'IQ-3'), ('QAD', 'IQ-3'), ('ME', 'IQ-3'), ('DU', 'IQ-3'), ('SLU', 'IQ-3'), ('KAR', 'IQ-3');

INSERT INTO country_zones (country_code, zone_code) VALUES
  ('TR', 'NEAR'), ('IR', 'NEAR'), ('JO', 'NEAR'), ('SY', 'NEAR'), ('KW', 'NEAR'), ('SA', 'NEAR'),
  ('AE', 'NEAR'), ('QA', 'NEAR'), ('BH', 'NEAR'), ('OM', 'NEAR'), ('LB', 'NEAR'), ('EG', 'NEAR'),
  ('DE', 'EUROPE'), ('GB', 'EUROPE'), ('FR', 'EUROPE'), ('NL', 'EUROPE'), ('BE', 'EUROPE'), ('SE', 'EUROPE'),
  ('NO', 'EUROPE'), ('DK', 'EUROPE'), ('FI', 'EUROPE'), ('AT', 'EUROPE'), ('CH', 'EUROPE'), ('IT', 'EUROPE'),
  ('ES', 'EUROPE'), ('PT', 'EUROPE'), ('GR', 'EUROPE'), ('PL', 'EUROPE'), ('IE', 'EUROPE');

-- Envelopes up to 2 kg, boxes up to 30 kg. Commission: 20 % at home, 10 % abroad.
INSERT INTO price_bands (zone_code, kind, max_weight, price, company_cost) VALUES
  ('IQ-1', 'envelope', 0.5, 4000, 800),
  ('IQ-1', 'envelope', 1, 5000, 1000),
  ('IQ-1', 'envelope', 2, 6000, 1200),
  ('IQ-1', 'box', 2, 5000, 1000),
  ('IQ-1', 'box', 5, 7000, 1400),
  ('IQ-1', 'box', 10, 10000, 2000),
  ('IQ-1', 'box', 20, 15000, 3000),
  ('IQ-1', 'box', 30, 20000, 4000),

  ('IQ-2', 'envelope', 0.5, 5000, 1000),
  ('IQ-2', 'envelope', 1, 6000, 1200),
  ('IQ-2', 'envelope', 2, 7000, 1400),
  ('IQ-2', 'box', 2, 6000, 1200),
  ('IQ-2', 'box', 5, 8000, 1600),
  ('IQ-2', 'box', 10, 12000, 2400),
  ('IQ-2', 'box', 20, 18000, 3600),
  ('IQ-2', 'box', 30, 24000, 4800),

  ('IQ-3', 'envelope', 0.5, 6000, 1200),
  ('IQ-3', 'envelope', 1, 7000, 1400),
  ('IQ-3', 'envelope', 2, 8000, 1600),
  ('IQ-3', 'box', 2, 7500, 1500),
  ('IQ-3', 'box', 5, 10000, 2000),
  ('IQ-3', 'box', 10, 14000, 2800),
  ('IQ-3', 'box', 20, 21000, 4200),
  ('IQ-3', 'box', 30, 28000, 5600),

  ('NEAR', 'envelope', 0.5, 25000, 2500),
  ('NEAR', 'envelope', 1, 30000, 3000),
  ('NEAR', 'envelope', 2, 40000, 4000),
  ('NEAR', 'box', 2, 40000, 4000),
  ('NEAR', 'box', 5, 70000, 7000),
  ('NEAR', 'box', 10, 120000, 12000),
  ('NEAR', 'box', 20, 220000, 22000),
  ('NEAR', 'box', 30, 320000, 32000),

  ('EUROPE', 'envelope', 0.5, 35000, 3500),
  ('EUROPE', 'envelope', 1, 45000, 4500),
  ('EUROPE', 'envelope', 2, 60000, 6000),
  ('EUROPE', 'box', 2, 60000, 6000),
  ('EUROPE', 'box', 5, 110000, 11000),
  ('EUROPE', 'box', 10, 190000, 19000),
  ('EUROPE', 'box', 20, 350000, 35000),
  ('EUROPE', 'box', 30, 500000, 50000),

  ('WORLD', 'envelope', 0.5, 45000, 4500),
  ('WORLD', 'envelope', 1, 55000, 5500),
  ('WORLD', 'envelope', 2, 75000, 7500),
  ('WORLD', 'box', 2, 75000, 7500),
  ('WORLD', 'box', 5, 140000, 14000),
  ('WORLD', 'box', 10, 240000, 24000),
  ('WORLD', 'box', 20, 450000, 45000),
  ('WORLD', 'box', 30, 650000, 65000);

INSERT INTO mailbox_prices (zone_code, price, company_cost) VALUES
  ('IQ-1', 4000, 800),
  ('IQ-2', 4500, 900),
  ('IQ-3', 5000, 1000);
